/** Status-bar colour: on the web, the theme-color meta tag that Android's Chrome paints the bar with. */
export interface SystemBars {
  setStatusBar(colour: string): void;
}

export class MetaThemeColorBars implements SystemBars {
  constructor(private readonly doc: Document = document) {}

  setStatusBar(colour: string): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = colour;
  }
}
