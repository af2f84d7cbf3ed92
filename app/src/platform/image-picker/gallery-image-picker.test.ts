/*
 * Runs the gallery picker against a loopback HTTP server, with the plugin's chooser and the JPEG
 * converter replaced by stubs given to the constructor. The chooser stub supplies a web path, the
 * picker fetches that picture and wraps its bytes in a blob URL, and the cases check the size, the
 * type and the requests made.
 */
import { describe, expect, it } from 'vitest';

import { withLoopbackServer } from '../../test/loopback-server.ts';
import { GalleryImagePicker } from './gallery-image-picker.ts';

const server = withLoopbackServer();

/** The plugin's answer for one picked photo: a web path the web view can fetch. */
const picked = (webPath?: string) => () =>
  Promise.resolve({ results: webPath ? [{ webPath }] : [] });
/**
 * Rejects, so a case that expects no conversion fails if the picker asks for one.
 */
const unconverted = () => Promise.reject(new Error('not converted'));

describe('GalleryImagePicker', () => {
  it('reads the picked photo into a blob URL with its size', async () => {
    server.reply('/photo.jpg', { type: 'image/jpeg', body: 'x'.repeat(2048) });
    const picker = new GalleryImagePicker(picked(`${server.url}/photo.jpg`), unconverted);
    const image = await picker.pickImage();
    expect(image?.size).toBe(2048);
    expect(image?.path).toMatch(/^blob:/);
    // The blob URL has to be read before `release`, which revokes it.
    const blob = await (await fetch(image!.path)).blob();
    expect(blob.type).toBe('image/jpeg');
    image!.release();
  });

  it('turns a kind the service does not store (HEIC) into JPEG first', async () => {
    server.reply('/photo.heic', { type: 'image/heic', body: 'heic bytes' });
    const converted: string[] = [];
    const picker = new GalleryImagePicker(picked(`${server.url}/photo.heic`), async (picture) => {
      converted.push(picture.type);
      return new Blob(['jpeg'], { type: 'image/jpeg' });
    });
    const image = await picker.pickImage();
    expect(converted).toEqual(['image/heic']);
    // The size is that of the converted "jpeg", 4 bytes, not of the 10 bytes fetched.
    expect(image?.size).toBe(4);
    image!.release();
  });

  it.each([
    ['the user closes the picker', () => Promise.reject(new Error('User cancelled photos app'))],
    ['nothing was chosen', picked(undefined)],
  ])('answers no picture when %s', async (_case, choose) => {
    const picker = new GalleryImagePicker(choose, unconverted);
    expect(await picker.pickImage()).toBeUndefined();
    expect(server.requests).toEqual([]);
  });
});
