/** Set by the service worker on a list it answers from its kept copy, because the network failed. */
export const storedCopyHeader = 'x-kinovia-stored';
