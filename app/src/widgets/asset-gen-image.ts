import { createElement, type CSSProperties, type ReactElement } from 'react';

import { assetHref, assetUrl } from '../platform/assets/asset-url.ts';

export { assetUrl };

/** How a picture fills the box it is given (CSS object-fit). */
export type AssetFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface AssetImageOptions {
  /** Design pixels (scaled with the screen width) or any CSS length. */
  width?: number | string;
  height?: number | string;
  fit?: AssetFit;
  /** Overrides the picture's own description; '' marks it as decoration. */
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

function designLength(value: number | string | undefined): string | undefined {
  return typeof value === 'number' ? `calc(${value} * var(--sw, 1px))` : value;
}

/** A picture that ships with the client: its asset path, its size in pixels and a description. */
export class AssetGenImage {
  constructor(
    private readonly _assetName: string,
    /** Width of the file in pixels (three times its size on a 360-wide screen; twice for a few first-screen pictures). */
    readonly width: number,
    readonly height: number,
    /** Short Chinese description, the image's alt text. */
    readonly alt: string,
  ) {}

  get path(): string {
    return this._assetName;
  }

  get url(): string {
    return assetUrl(this._assetName);
  }

  /** For the few pictures that are backgrounds: `background-image: url(...)`. */
  get cssUrl(): string {
    return `url("${assetHref(this._assetName)}")`;
  }

  /** An `<img>` of the picture. */
  image(options: AssetImageOptions = {}): ReactElement {
    const style: CSSProperties = {
      width: designLength(options.width),
      height: designLength(options.height),
      objectFit: options.fit,
      ...options.style,
    };
    return createElement('img', {
      src: assetHref(this._assetName),
      alt: options.alt ?? this.alt,
      className: options.className,
      style,
      draggable: false,
      decoding: 'async',
    });
  }
}
