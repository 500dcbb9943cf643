// The browser's way of handing a file over: a download of its text, which the browser or the system then
// opens with the program that takes its type (a calendar for an .ics file).
import type { FileShareService } from '../platform';

export interface DownloadPage {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Clicks a link to the address that downloads under the name. */
  click(url: string, name: string): void;
}

const browserPage: DownloadPage = {
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  click(url, name) {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  },
};

export function downloadFiles(page: DownloadPage = browserPage): FileShareService {
  return {
    async open({ name, type, text }) {
      const url = page.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
      try {
        page.click(url, name);
      } finally {
        // The download has its own copy once it has started.
        setTimeout(() => page.revokeObjectURL(url), 60_000);
      }
    },
  };
}
