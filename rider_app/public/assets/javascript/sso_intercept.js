/* global window, document, MutationObserver */
// Injected by the app into each page of its sign-on browser: reports the user-name field and the
// success element to the app through messages to the parent window, on this page's own origin only.
(function () {
  if (window.__veltoSsoIntercept) return;
  window.__veltoSsoIntercept = true;
  var parentWindow = window.parent;
  if (!parentWindow || parentWindow === window) return;
  var origin = window.location.origin;
  var pending = {};
  var next = 0;

  function call(handler, args) {
    return new Promise(function (resolve) {
      var id = ++next;
      pending[id] = resolve;
      parentWindow.postMessage({ veltoSso: 'call', id: id, handler: handler, args: args || [] }, origin);
    });
  }

  window.addEventListener('message', function (event) {
    if (event.origin !== origin || event.source !== parentWindow) return;
    var data = event.data;
    if (!data || data.veltoSso !== 'reply' || !pending[data.id]) return;
    var resolve = pending[data.id];
    delete pending[data.id];
    resolve(data.result);
  });

  call('getEmailHTMLID').then(function (answer) {
    var id = answer && answer.usernameID;
    var field = id ? document.getElementById(id) : null;
    if (!field) return;
    var report = function () {
      call('onEmailUpdated', [field.value]);
    };
    field.addEventListener('input', report);
    field.addEventListener('change', report);
    if (field.value) report();
  });

  call('getSSOSuccessElementText').then(function (answer) {
    var text = answer && answer.successElementText;
    if (!text) return;
    var reported = false;
    var look = function () {
      if (reported || !document.body) return reported;
      var elements = document.body.querySelectorAll('*');
      for (var i = 0; i < elements.length; i++) {
        var element = elements[i];
        if (element.childElementCount === 0 && (element.textContent || '').trim() === text) {
          reported = true;
          // The provider's answer: the pass the back end gave and the user name of its assertion.
          var result = document.querySelector('[data-sso-pass]');
          call('onFindSSOSuccessElementText', [
            result ? result.getAttribute('data-sso-pass') : null,
            result ? result.getAttribute('data-sso-username') : null,
          ]);
          return true;
        }
      }
      return false;
    };
    if (!look()) {
      var observer = new MutationObserver(function () {
        if (look()) observer.disconnect();
      });
      observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
    }
  });
})();
