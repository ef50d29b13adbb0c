/**
 * The frame pages of the relay's web build (written into the export by the build, served by
 * the relay with a policy each): an empty page that takes the page to show from its parent.
 * `page.html` is same-origin (the parent writes into it; channels and scripts work);
 * `isolated.html` is loaded sandboxed, so it has an origin of its own and gets the page by
 * message. The map provider is allowed in the isolated one only.
 */
export const FRAME_PAGE_MESSAGE = 'dravikFramePage';
export const FRAME_WRITTEN_MESSAGE = 'dravikFrameWritten';

export function framePageUrl(isolated: boolean): string {
  return isolated ? '/frames/isolated.html' : '/frames/page.html';
}

/** The frame page's text (the same for both); the build writes it into the export. */
export function framePageHtml(): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<script>
(function () {
  var done = false;
  addEventListener('message', function (e) {
    var d = e.data;
    if (done || e.source !== parent || !d || typeof d.${FRAME_PAGE_MESSAGE} !== 'string') return;
    done = true;
    document.open();
    document.write(d.${FRAME_PAGE_MESSAGE});
    document.close();
    parent.postMessage({ ${FRAME_WRITTEN_MESSAGE}: true }, '*');
  });
})();
</script>
</head>
<body></body>
</html>
`;
}
