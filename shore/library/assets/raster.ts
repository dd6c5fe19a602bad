// A tiny RGB canvas for the sample pictures (signs, plans, logos): rectangles, discs and stripes.

export type Rgb = readonly [number, number, number];

export class Raster {
  /**
   * Row by row from the top left, three bytes per pixel: (x, y) starts at (y * width + x) * 3.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    // Points outside are dropped, so the shapes may hang over the edge. Without this, an x beyond
    // the width would land in the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  /**
   * Does no such check, so x and y must lie within the canvas.
   */
  get(x: number, y: number): Rgb {
    const i = (y * this.width + x) * 3;
    return [this.pixels[i], this.pixels[i + 1], this.pixels[i + 2]];
  }

  rect(x0: number, y0: number, w: number, h: number, colour: Rgb): this {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, colour);
    return this;
  }

  disc(cx: number, cy: number, r: number, colour: Rgb): this {
    // Tests each point of the enclosing square against the radius, with the rim included.
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++)
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, colour);
    return this;
  }

  /** An upward triangle (warning signs). */
  triangle(cx: number, top: number, size: number, colour: Rgb): this {
    for (let dy = 0; dy < size; dy++) {
      // Close to an equilateral slope: row 20 reaches 11 pixels to either side, 23 in all.
      const half = (dy * 0.58) | 0;
      for (let x = cx - half; x <= cx + half; x++) this.set(x, top + dy, colour);
    }
    return this;
  }
}
