/**
 * Rules written once into the page, for views drawn so often that resolving a style object on
 * every render costs more than the render itself (message rows, bubbles, the composer). What
 * varies per view is set inline or as a custom property; colours come from the palette, so a
 * theme switch changes values, never these rules.
 */
export class StaticStyleSheet {
  private written = false;

  /**
   * @param name marks the page's style element (`data-static-styles`).
   * @param rules the CSS, with class names of the sheet's own.
   */
  constructor(
    private readonly name: string,
    private readonly rules: string,
  ) {}

  /** Writes the rules on first use; after that it is a flag check. Call it where the classes render. */
  use(): void {
    if (this.written || typeof document === 'undefined') return;
    this.written = true;
    const element = document.createElement('style');
    element.setAttribute('data-static-styles', this.name);
    element.textContent = this.rules;
    document.head.append(element);
  }
}
