import type { SystemBarStyle, SystemBars } from '../system-bars';

/** On the web the bars are the browser's: only the page's `theme-color` follows the theme. */
export class ThemeColorMeta implements SystemBars {
  constructor(private readonly doc: Document = document) {}

  async apply(style: SystemBarStyle): Promise<void> {
    let meta = this.doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.append(meta);
    }
    meta.content = style.background;
  }
}
