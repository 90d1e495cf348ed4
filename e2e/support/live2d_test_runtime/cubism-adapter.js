/*
 * A stand-in for the runtime adapter, for the browser tests only: it draws a box naming the
 * playback state where the avatar would stand, and marks the page with what it was given.
 */
(function () {
  var root = document.documentElement;
  try {
    eval('document.documentElement.setAttribute("data-evaluated", "ran")');
  } catch {
    root.setAttribute('data-eval-blocked', 'yes');
  }
  window.TaveloLive2dAdapter = {
    runtimeInfo: { sdkFamily: 'Cubism5', sdkRelease: '5-r.5', coreFile: 'live2dcubismcore.min.js' },
    initialize: function (host) {
      var canvas = host.canvas;
      var state = 'idle';
      function draw() {
        var width = canvas.clientWidth || 300;
        var height = canvas.clientHeight || 300;
        canvas.width = width;
        canvas.height = height;
        var context = canvas.getContext('2d');
        context.clearRect(0, 0, width, height);
        context.fillStyle = 'rgba(46, 125, 220, 0.9)';
        context.fillRect(width * 0.3, height * 0.6, width * 0.4, height * 0.35);
        context.fillStyle = '#ffffff';
        context.font = 'bold 24px sans-serif';
        context.textAlign = 'center';
        context.fillText(state, width * 0.5, height * 0.78);
        root.setAttribute('data-live2d-state', state);
      }
      root.setAttribute('data-live2d-entry-bytes', String(host.entryBytes.byteLength));
      draw();
      return {
        update: function (sync) {
          state = sync.paused ? 'paused' : String(sync.playbackState);
          draw();
        },
        dispose: function () {
          root.setAttribute('data-live2d-state', 'disposed');
        },
      };
    },
  };
})();
