import type { FileSaver } from './ports';

/** A download of text made in the page: nothing travels again to fetch it. */
export const browserFileSaver: FileSaver = {
  save(fileName, text, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
};
