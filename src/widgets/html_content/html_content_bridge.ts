/**
 * The app's script inside an interactive page: it turns marked buttons into action messages on the
 * "onAction" handler, reports the content height on "onHeight", and gives pages written for the
 * story editor's messaging interface ("ReactNativeWebView.postMessage") their "creatorBridge"
 * action. It runs through the web view's script bridge (`__taveloWebView.callHandler`).
 */
export const interactiveHtmlBridgeScript = String.raw`
window.__patchVessaOpeningHtml = function () {
  try {
    if (!document.getElementById('__vessa_opening_override__')) {
      var style = document.createElement('style');
      style.id = '__vessa_opening_override__';
      style.textContent =
        'html, body { background: transparent !important; width: 100% !important; max-width: 100% !important;' +
        ' margin: 0 !important; padding: 0 !important; overflow-y: auto !important; overflow-x: hidden !important;' +
        ' scrollbar-width: none !important; -ms-overflow-style: none !important; }' +
        ' html::-webkit-scrollbar, body::-webkit-scrollbar { width: 0 !important; height: 0 !important; display: none !important; }' +
        ' body > * { box-sizing: border-box !important; max-width: 100% !important; }';
      (document.head || document.documentElement).appendChild(style);
    }
    var copy = document.getElementById('copy-btn');
    if (copy) {
      if (!copy.hasAttribute('data-action')) copy.setAttribute('data-action', 'send');
      if (!copy.hasAttribute('data-preview-target')) copy.setAttribute('data-preview-target', '#preview-area');
    }
  } catch (error) {}
};

window.__vessaAction = function (action, content) {
  var bridge = window.__taveloWebView;
  if (!bridge || typeof bridge.callHandler !== 'function') return;
  bridge.callHandler('onAction', JSON.stringify({ type: action, content: content == null ? '' : content }));
};

if (!window.ReactNativeWebView) {
  window.ReactNativeWebView = {
    postMessage: function (message) {
      window.__vessaAction('creatorBridge', message == null ? '' : String(message));
    }
  };
}

window.__collectFormData = function (element) {
  var scope = element.closest('form') || element.closest('[data-form]') || element.parentElement;
  var data = {};
  if (!scope) return data;
  var controls = scope.querySelectorAll('input, select, textarea');
  for (var index = 0; index < controls.length; index += 1) {
    var control = controls[index];
    var key = control.getAttribute('name') || control.id || control.getAttribute('data-field');
    if (!key) continue;
    var type = (control.getAttribute('type') || '').toLowerCase();
    if (control.tagName === 'INPUT' && type === 'checkbox') data[key] = !!control.checked;
    else if (control.tagName === 'INPUT' && type === 'radio') {
      if (control.checked) data[key] = control.value;
    } else data[key] = control.value;
  }
  return data;
};

window.__resolveVessaActionTarget = function (target) {
  var element = target && target.nodeType === 1 ? target : target && target.parentElement;
  return element && element.closest ? element.closest('[data-action], #copy-btn') : null;
};

window.__resolveVessaActionContent = function (element) {
  var selector = element.getAttribute('data-preview-target') || (element.id === 'copy-btn' ? '#preview-area' : '');
  var preview = null;
  if (selector) {
    try {
      preview = document.querySelector(selector);
    } catch (error) {
      preview = null;
    }
  }
  if (preview) return String(preview.innerText || preview.textContent || '').trim();
  var content = element.getAttribute('data-content');
  if (content) return content;
  var data = window.__collectFormData(element);
  data._text = String(element.innerText || element.textContent || '').trim();
  return JSON.stringify(data);
};

window.__triggerVessaAction = function (element, event) {
  var action = element.getAttribute('data-action') || (element.id === 'copy-btn' ? 'send' : '');
  var content = window.__resolveVessaActionContent(element);
  if (!action || !content) return false;
  if (event) {
    event.preventDefault();
    event.stopPropagation();
    event.stopImmediatePropagation();
  }
  window.__vessaAction(action, content);
  return true;
};

window.__bindVessaActionButtons = function (root) {
  var elements = (root || document).querySelectorAll('[data-action], #copy-btn');
  for (var index = 0; index < elements.length; index += 1) {
    var element = elements[index];
    if (element.__vessaBound) continue;
    element.__vessaBound = true;
    (function (bound) {
      var trigger = function (event) { window.__triggerVessaAction(bound, event); };
      bound.addEventListener('click', trigger, true);
      bound.addEventListener('touchend', trigger, true);
    })(element);
  }
};

document.addEventListener('click', function (event) {
  var target = window.__resolveVessaActionTarget(event.target);
  if (target) window.__triggerVessaAction(target, event);
}, true);

window.__patchVessaOpeningHtml();
window.__bindVessaActionButtons(document);

var reportHeight = function () {
  var body = document.body;
  var root = document.documentElement;
  var height = Math.max(
    body ? body.scrollHeight : 0,
    body ? body.offsetHeight : 0,
    root ? root.clientHeight : 0,
    root ? root.scrollHeight : 0,
    root ? root.offsetHeight : 0
  );
  var bridge = window.__taveloWebView;
  if (bridge) bridge.callHandler('onHeight', String(height));
};
reportHeight();
if (document.fonts && document.fonts.ready) document.fonts.ready.then(reportHeight);
window.addEventListener('load', reportHeight);
if (document.body && window.MutationObserver) {
  new MutationObserver(function () {
    window.__patchVessaOpeningHtml();
    window.__bindVessaActionButtons(document);
    reportHeight();
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
}
`;
