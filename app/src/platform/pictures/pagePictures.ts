// Pictures asked for before a screen shows them: the browser keeps each in the page's memory cache, so the
// screen's own image of the same address shows it without a request of its own.
import type { PictureService } from '../platform';

export function pagePictures(): PictureService {
  return {
    preload(url) {
      const image = new Image();
      image.decoding = 'async';
      image.src = url;
    },
  };
}
