/*
 * Builds the help page as one HTML string, with styles and script inline, so it needs no other
 * request to render. Server values enter it by two paths: article texts are escaped as HTML, while
 * the settings for the script travel as a JSON literal. In the browser the script posts the
 * rider's message back to the support routes and tells the framing window when to close.
 */
import type { HelpArticle } from './help_articles';

/**
 * The ampersand has to go first: `<` becomes `&lt;`, and a later ampersand pass would turn that
 * into `&amp;lt;`, which the rider would see as code.
 */
const escapeHtml = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/**
 * The local messenger the app frames over its screen: the operator's help articles, then a message
 * to support. It tells its parent, and only its parent, when the rider closes it.
 */
export function messengerPage(o: {
  /**
   * Used as the target origin of the close message, so the browser drops the message when the
   * framing window has another origin.
   */
  parent: string;
  /**
   * A path prefix without a trailing slash: `/support` makes the form post to
   * `/support/v1/messages`.
   */
  base: string;
  fleetKey: string | undefined;
  userId: string | undefined;
  articles: readonly HelpArticle[];
}): string {
  const config = JSON.stringify({
    parent: o.parent,
    base: o.base,
    fleetKey: o.fleetKey ?? null,
    userId: o.userId ?? null,
  }).replace(/</g, '\\u003c');
  // Keeps the order the caller chose; an empty list leaves the heading with nothing under it.
  const articles = o.articles
    .map((a) => `<details><summary>${escapeHtml(a.title)}</summary><p>${escapeHtml(a.body)}</p></details>`)
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Help</title>
<style>
*{box-sizing:border-box}html,body{margin:0;height:100%}
body{background:#fff;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1b1b1f;display:flex;flex-direction:column}
header{display:flex;align-items:center;justify-content:space-between;padding:12px 8px 12px 20px;border-bottom:1px solid #e1e3e8}
h1{font-size:20px;margin:0}h2{font-size:17px;margin:24px 0 8px}
#close{width:48px;height:48px;border:0;background:none;border-radius:24px;font-size:28px;line-height:1;cursor:pointer;color:#1b1b1f}
#close:focus-visible,summary:focus-visible,textarea:focus-visible,#send:focus-visible{outline:3px solid #0969da;outline-offset:2px}
main{flex:1;overflow-y:auto;padding:4px 20px 24px}
details{border-bottom:1px solid #e1e3e8}summary{min-height:48px;padding:12px 0;cursor:pointer;font-weight:600}
details p{margin:0 0 16px;color:#3d3d45}
label{display:block;font-weight:600;margin-bottom:8px}
textarea{width:100%;min-height:112px;border:1.5px solid #707070;border-radius:12px;padding:12px;font:inherit;resize:vertical}
#send{display:block;width:100%;height:48px;margin-top:12px;border:0;border-radius:24px;background:#1b1b1f;color:#fff;font:600 16px system-ui,sans-serif;cursor:pointer}
#send:disabled{background:#707070;cursor:default}
#status{min-height:24px;margin:12px 0 0;color:#1a7f37}#status.error{color:#a40e26}
</style></head>
<body>
<header><h1>Help</h1><button id="close" type="button" aria-label="Close">&times;</button></header>
<main>
<h2>Articles</h2>
${articles}
<h2>Send us a message</h2>
<form id="form">
<label for="text">Your message</label>
<textarea id="text" name="text" maxlength="2000" required></textarea>
<button id="send" type="submit">Send message</button>
<p id="status" role="status" aria-live="polite"></p>
</form>
</main>
<script>
(function(){
  var cfg = ${config};
  function close(){ window.parent.postMessage({ source:'velto-messenger', type:'close' }, cfg.parent); }
  document.getElementById('close').addEventListener('click', close);
  document.addEventListener('keydown', function(e){ if (e.key === 'Escape') close(); });
  var form = document.getElementById('form'), text = document.getElementById('text');
  var send = document.getElementById('send'), status = document.getElementById('status');
  form.addEventListener('submit', function(e){
    e.preventDefault();
    var message = text.value.trim();
    if (!message) return;
    send.disabled = true; status.className = ''; status.textContent = 'Sending…';
    fetch(cfg.base + '/v1/messages', { method:'POST', headers:{'content-type':'application/json'},
      body: JSON.stringify({ fleet_key: cfg.fleetKey, user_id: cfg.userId, text: message }) })
    .then(function(r){ if (!r.ok) throw new Error(String(r.status)); })
    .then(function(){ text.value = ''; status.textContent = 'Message sent. We will answer you soon.'; },
          function(){ status.className = 'error'; status.textContent = 'The message could not be sent. Try again.'; })
    .finally(function(){ send.disabled = false; });
  });
  text.focus();
})();
</script>
</body></html>`;
}
