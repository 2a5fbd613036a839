// The splash baseline: the least a Vite page does before it paints.
const root = document.getElementById('root');
if (root) root.textContent = 'Kinovia';
