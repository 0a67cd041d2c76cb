import { ObservableModel } from "@folvane/foundation";
import { containedRect, type PageRect } from "./page_canvas";

/** A zoom and pan: content point p is shown at scale × p + (x, y). */
export class ViewerTransform {
  static readonly identity = new ViewerTransform(1, 0, 0);

  constructor(
    readonly scale: number,
    readonly x: number,
    readonly y: number,
  ) {
    Object.freeze(this);
  }

  get isIdentity(): boolean {
    return this.scale === 1 && this.x === 0 && this.y === 0;
  }

  /** The CSS transform, for an element with `transform-origin: 0 0`. */
  get css(): string {
    return `matrix(${this.scale},0,0,${this.scale},${this.x},${this.y})`;
  }

  /** Where a content point is shown. */
  apply(x: number, y: number): { readonly x: number; readonly y: number } {
    return { x: this.scale * x + this.x, y: this.scale * y + this.y };
  }
}

/**
 * The pan and zoom of a picture contained and centred in a view: zoomed from
 * 1× to 4× about a focal point, panned without leaving the picture. Listeners
 * are told of every change of the transform.
 */
export class PanZoom extends ObservableModel {
  static readonly minScale = 1;
  static readonly maxScale = 4;

  private _transform = ViewerTransform.identity;
  private _view: PageRect = { left: 0, top: 0, width: 0, height: 0 };

  /** The picture's own width and height, which give its shape. */
  constructor(
    private contentWidth: number,
    private contentHeight: number,
  ) {
    super();
  }

  get transform(): ViewerTransform {
    return this._transform;
  }

  /** Where the unzoomed picture lies in the view. */
  get picture(): PageRect {
    return containedRect(this.contentWidth, this.contentHeight, this._view);
  }

  /** The pan-and-zoom view's size; the zoom stays, the pan is held inside the picture again. */
  resize(width: number, height: number): void {
    this._view = { left: 0, top: 0, width, height };
    if (!this._transform.isIdentity) this.setTransform(this._held(this._transform));
  }

  /** The picture's shape, once it is known; the zoom stays, the pan is held again. */
  setContentSize(width: number, height: number): void {
    this.contentWidth = width;
    this.contentHeight = height;
    if (!this._transform.isIdentity) this.setTransform(this._held(this._transform));
  }

  /**
   * One step of a pinch or pan: scales by `factor` about the focal point, then
   * moves by (dx, dy), within the zoom limits and the picture's edges.
   */
  gesture(focalX: number, focalY: number, factor: number, dx: number, dy: number): void {
    const { scale, x, y } = this._transform;
    const next = Math.min(Math.max(scale * factor, PanZoom.minScale), PanZoom.maxScale);
    const ratio = next / scale;
    const moved = new ViewerTransform(
      next,
      focalX - (focalX - x) * ratio + dx,
      focalY - (focalY - y) * ratio + dy,
    );
    this.setTransform(this._held(moved));
  }

  /** Back to the whole picture. */
  reset(): void {
    this.setTransform(ViewerTransform.identity);
  }

  override dispose(): void {
    this._transform = ViewerTransform.identity;
    super.dispose();
  }

  protected setTransform(transform: ViewerTransform): void {
    if (this.disposed) return;
    const current = this._transform;
    if (current.scale === transform.scale && current.x === transform.x && current.y === transform.y)
      return;
    this._transform = transform;
    this.notifyListeners();
  }

  /** The transform with its pan held so that the picture covers the view, or is centred where it is smaller. */
  private _held(transform: ViewerTransform): ViewerTransform {
    const { scale } = transform;
    if (scale === PanZoom.minScale) return ViewerTransform.identity;
    const picture = this.picture;
    const hold = (offset: number, start: number, length: number, view: number) => {
      const shown = scale * length;
      if (shown <= view) return (view - shown) / 2 - scale * start;
      // 0 − …, not −…: a picture at the left edge must give 0, never −0.
      return Math.min(Math.max(offset, view - scale * (start + length)), 0 - scale * start);
    };
    return new ViewerTransform(
      scale,
      hold(transform.x, picture.left, picture.width, this._view.width),
      hold(transform.y, picture.top, picture.height, this._view.height),
    );
  }
}
