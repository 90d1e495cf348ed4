// The host page of the in-app web views. The app's own page runs under a content policy that a
// document in a srcdoc or blob frame would inherit, and that refuses every inline script; a page
// loaded from the network has only its own. So each web view loads this page into its sandboxed
// frame and hands it the whole document, which replaces this one with its own policy first.
(function () {
  window.addEventListener('message', function receive(event) {
    if (event.source !== window.parent) return;
    var data = event.data;
    if (!data || data.type !== 'tavelo-web-view-document' || typeof data.markup !== 'string') return;
    window.removeEventListener('message', receive);
    document.open();
    document.write(data.markup);
    document.close();
  });
})();
