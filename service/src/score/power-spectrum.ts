/**
 * Power spectrum of real frames by an iterative radix-2 FFT. One instance per frame size keeps its
 * window, twiddles and scratch buffers, so analysing thousands of frames allocates nothing.
 */
export class PowerSpectrum {
  readonly size: number;
  private readonly _window: Float64Array;
  private readonly _cos: Float64Array;
  private readonly _sin: Float64Array;
  private readonly _bitReverse: Uint32Array;
  private readonly _re: Float64Array;
  private readonly _im: Float64Array;

  constructor(size: number) {
    if (size < 2 || (size & (size - 1)) !== 0)
      throw new RangeError('FFT size must be a power of 2');
    this.size = size;
    this._window = new Float64Array(size);
    for (let i = 0; i < size; i++) this._window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size);
    this._cos = new Float64Array(size / 2);
    this._sin = new Float64Array(size / 2);
    for (let i = 0; i < size / 2; i++) {
      this._cos[i] = Math.cos((2 * Math.PI * i) / size);
      this._sin[i] = -Math.sin((2 * Math.PI * i) / size);
    }
    const bits = Math.log2(size);
    this._bitReverse = new Uint32Array(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this._bitReverse[i] = r;
    }
    this._re = new Float64Array(size);
    this._im = new Float64Array(size);
  }

  /**
   * Hann-windowed power of `samples[start .. start + size)` (zero past the end) into `out`, which
   * holds `size / 2 + 1` bins from 0 Hz to the Nyquist frequency.
   */
  compute(samples: Float32Array, start: number, out: Float64Array): void {
    const n = this.size;
    const re = this._re;
    const im = this._im;
    for (let i = 0; i < n; i++) {
      const j = this._bitReverse[i]!;
      const k = start + j;
      re[i] = k < samples.length ? samples[k]! * this._window[j]! : 0;
      im[i] = 0;
    }
    for (let len = 2; len <= n; len <<= 1) {
      const half = len >> 1;
      const step = n / len;
      for (let i = 0; i < n; i += len) {
        for (let j = 0; j < half; j++) {
          const wr = this._cos[j * step]!;
          const wi = this._sin[j * step]!;
          const a = i + j;
          const b = a + half;
          const xr = re[b]! * wr - im[b]! * wi;
          const xi = re[b]! * wi + im[b]! * wr;
          re[b] = re[a]! - xr;
          im[b] = im[a]! - xi;
          re[a] = re[a]! + xr;
          im[a] = im[a]! + xi;
        }
      }
    }
    for (let i = 0; i <= n / 2; i++) out[i] = re[i]! * re[i]! + im[i]! * im[i]!;
  }
}
