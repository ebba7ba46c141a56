/**
 * The pages the provider's stand-in serves into the app's frames: the card field and the 3-D Secure
 * challenge. Card numbers are typed and sent only here; the app's page hears states and method ids.
 */

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** `#rrggbb` colours only: anything else in the query would reach a style sheet. */
export function safeColor(v: string | null, fallback: string): string {
  // Only `#` and six hex digits pass: `#1B1B1F` is kept, while `#fff`, `red` or a missing
  // parameter gives `fallback`. The anchors matter, because without them a value could carry
  // further style rules after a good colour. `fallback` itself is returned unchecked, so callers
  // pass a literal.
  return v !== null && /^#[0-9a-fA-F]{6}$/.test(v) ? v : fallback;
}

/** The page's own script and style carry `nonce`: its policy admits nothing else. */
export function cardFieldPage(o: { parent: string; text: string; fill: string; base: string; nonce: string }): string {
  const config = JSON.stringify({ parent: o.parent, base: o.base }).replace(/</g, '\\u003c');
  // Backslashes meant for the page's script are doubled, since this template literal consumes one:
  // `\\D` arrives as `\D`. Each input event reformats its field, then `report()` posts states, not
  // digits. Nineteen digits gain four spaces, hence `maxlength` 23; `1230` becomes `12 / 30`,
  // seven characters. `create()` sends the fields without checking their states, so the server has
  // to check the card again. `requestId` is echoed for the host to match answers. `ready` is
  // posted last, when the message listener is in place, so a host that waits for it loses no
  // `create`.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Card details</title>
<style nonce="${o.nonce}">
*{box-sizing:border-box}html,body{margin:0;padding:0;background:transparent;font:16px/1.3 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:${esc(o.text)}}
.row{display:flex;gap:8px;align-items:center;background:${esc(o.fill)};border-radius:8px;padding:0 12px;height:52px;border:1px solid rgba(127,127,127,.35)}
.row:focus-within{border-color:${esc(o.text)}}
input{border:0;outline:0;background:transparent;color:inherit;font:inherit;min-width:0;padding:0;height:100%}
#number{flex:1 1 auto}#expiry{width:4.6em;flex:none}#cvc{width:3.2em;flex:none}
input::placeholder{color:rgba(127,127,127,.9)}
.invalid{color:#c62828}
</style></head>
<body>
<div class="row">
  <input id="number" inputmode="numeric" autocomplete="cc-number" placeholder="Card number" aria-label="Card number" maxlength="23">
  <input id="expiry" inputmode="numeric" autocomplete="cc-exp" placeholder="MM / YY" aria-label="Expiry date, month and year" maxlength="7">
  <input id="cvc" inputmode="numeric" autocomplete="cc-csc" placeholder="CVC" aria-label="Security code" maxlength="4">
</div>
<script nonce="${o.nonce}">
(function(){
  var cfg = ${config};
  var number = document.getElementById('number'), expiry = document.getElementById('expiry'), cvc = document.getElementById('cvc');
  var touched = false;
  function digits(s){ return s.replace(/\\D/g, ''); }
  function brand(n){ if(/^4/.test(n)) return 'visa'; if(/^(5[1-5]|2[2-7])/.test(n)) return 'mastercard'; if(/^3[47]/.test(n)) return 'amex'; if(/^(6011|65)/.test(n)) return 'discover'; return 'unknown'; }
  function luhn(n){ var s=0; for(var i=0;i<n.length;i++){ var d=+n[n.length-1-i]; if(i%2){ d*=2; if(d>9) d-=9; } s+=d; } return n.length>0 && s%10===0; }
  function numberLength(n){ return brand(n)==='amex' ? 15 : 16; }
  function numberState(){ var n=digits(number.value); if(n.length < numberLength(n)) return 'Incomplete'; return luhn(n) ? 'Valid' : 'Invalid'; }
  function expiryParts(){ var e=digits(expiry.value); return { m: +e.slice(0,2), y: 2000 + +e.slice(2,4), len: e.length }; }
  function expiryState(){
    var p=expiryParts(); if(p.len===0) return 'Incomplete';
    if(p.len>=2 && (p.m<1 || p.m>12)) return 'Invalid';
    if(p.len<4) return 'Incomplete';
    var now=new Date(), y=now.getFullYear(), m=now.getMonth()+1;
    if(p.y<y || (p.y===y && p.m<m) || p.y>y+20) return 'Invalid';
    return 'Valid';
  }
  function cvcState(){ var c=digits(cvc.value); var need=brand(digits(number.value))==='amex'?4:3; if(c.length<need) return 'Incomplete'; return c.length===need ? 'Valid' : 'Invalid'; }
  function post(msg){ msg.source='velto-card-field'; window.parent.postMessage(msg, cfg.parent); }
  function report(){
    touched = true;
    var s = { number: numberState(), expiry: expiryState(), cvc: cvcState() };
    number.classList.toggle('invalid', s.number==='Invalid');
    expiry.classList.toggle('invalid', s.expiry==='Invalid');
    cvc.classList.toggle('invalid', s.cvc==='Invalid');
    post({ type:'change', complete: s.number==='Valid' && s.expiry==='Valid' && s.cvc==='Valid', number:s.number, expiry:s.expiry, cvc:s.cvc });
  }
  number.addEventListener('input', function(){ var n=digits(number.value).slice(0,19); number.value=n.replace(/(\\d{4})(?=\\d)/g,'$1 '); report(); });
  expiry.addEventListener('input', function(){ var e=digits(expiry.value).slice(0,4); expiry.value = e.length>2 ? e.slice(0,2)+' / '+e.slice(2) : e; report(); });
  cvc.addEventListener('input', function(){ cvc.value=digits(cvc.value).slice(0,4); report(); });
  var unreachable = 'IOException: the payment provider could not be reached';
  function create(requestId){
    var n=digits(number.value), p=expiryParts();
    fetch(cfg.base + '/v1/setup_intents', { method:'POST', headers:{'content-type':'application/json'},
      body: JSON.stringify({ number:n, exp_month:p.m, exp_year:p.y, cvc:digits(cvc.value) }) })
    .then(function(r){ return r.json().then(function(b){ return { status:r.status, body:b }; }, function(){ return { status:r.status, body:{} }; }); })
    .then(function(a){
      var b=a.body||{};
      if(a.status>=500) return post({ type:'result', requestId:requestId, ok:false, message:unreachable });
      if(b.error) return post({ type:'result', requestId:requestId, ok:false, message:String(b.error.message||'') });
      if(b.status==='requires_action') return post({ type:'challenge', requestId:requestId, setupIntent:b.id, clientSecret:b.client_secret, url:b.next_action && b.next_action.url });
      post({ type:'result', requestId:requestId, ok:true, id:b.payment_method });
    }, function(){ post({ type:'result', requestId:requestId, ok:false, message:unreachable }); });
  }
  window.addEventListener('message', function(e){
    if(e.source!==window.parent || e.origin!==cfg.parent) return;
    var d=e.data||{};
    if(d.source!=='velto-card-host') return;
    if(d.type==='create' && typeof d.requestId==='string') create(d.requestId);
  });
  // Typing may begin before this script runs: what is already in the fields counts.
  if (number.value || expiry.value || cvc.value) {
    number.dispatchEvent(new Event('input')); expiry.dispatchEvent(new Event('input')); cvc.dispatchEvent(new Event('input'));
  }
  post({ type:'ready' });
})();
</script>
</body></html>`;
}

/** `secret` is the challenge's own: only this page holds it, and only with it is the answer taken. */
export function challengePage(o: {
  /**
   * Origin of the framing page, used as the target of `postMessage`. The browser drops the message
   * when the parent window has a different origin, so a wrong value leaves the host waiting
   * without an error.
   */
  parent: string;
  /**
   * Path prefix with no slash at its end, because the script appends `/v1/...` directly:
   * `/payments` gives `/payments/v1/setup_intents/`.
   */
  base: string;
  /**
   * Id of the set-up being confirmed. It goes into the request path, URL-encoded, and returns to
   * the host in the `done` message as `setupIntent`.
   */
  intent: string;
  /**
   * Sent in the request body, not in the address, and left out of the message to the host.
   * `answerChallenge` compares it with the set-up's `challengeSecret`.
   */
  secret: string;
  /**
   * Written into the style and script tags without escaping, so it must contain no quotes or
   * markup; base64url text fits.
   */
  nonce: string;
}): string {
  // Escaped for the same reason as in `cardFieldPage`: no value may close the script element
  // early.
  const config = JSON.stringify({ parent: o.parent, base: o.base, intent: o.intent, secret: o.secret }).replace(
    /</g,
    '\\u003c',
  );
  // Both buttons go through `answer()`, which differs only in the `outcome` it sends. `finally`
  // posts `done` after a refusal or a network failure as well as after success, so the host is not
  // left with an open frame. The message therefore says only that the attempt ended; whether the
  // card was confirmed has to be read from the set-up's status. The buttons stay active after a
  // click, and `answerChallenge` returns an already settled set-up unchanged, so a second answer
  // cannot reverse the first one it accepted.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Confirm your card</title>
<style nonce="${o.nonce}">
*{box-sizing:border-box}body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#f4f5f7;font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1b1b1f}
main{background:#fff;border-radius:16px;padding:28px 24px;max-width:340px;width:calc(100% - 32px);box-shadow:0 8px 32px rgba(0,0,0,.12);text-align:center}
h1{font-size:20px;margin:0 0 8px}p{margin:0 0 24px;color:#3d3d45}
button{display:block;width:100%;height:48px;border-radius:24px;font:600 16px system-ui,sans-serif;cursor:pointer;margin-top:12px}
#pass{background:#1b1b1f;color:#fff;border:0}#fail{background:#fff;color:#1b1b1f;border:1.5px solid #1b1b1f}
</style></head>
<body><main>
<h1>Confirm your card</h1>
<p>Your bank asks you to confirm that this card is yours. This is a test page of the local payment provider.</p>
<button id="pass" type="button">Complete authentication</button>
<button id="fail" type="button">Fail authentication</button>
</main>
<script nonce="${o.nonce}">
(function(){
  var cfg = ${config};
  function answer(pass){
    fetch(cfg.base + '/v1/setup_intents/' + encodeURIComponent(cfg.intent) + '/challenge', { method:'POST',
      headers:{'content-type':'application/json'}, body: JSON.stringify({ outcome: pass ? 'pass' : 'fail', secret: cfg.secret }) })
    .finally(function(){ window.parent.postMessage({ source:'velto-card-challenge', type:'done', setupIntent: cfg.intent }, cfg.parent); });
  }
  document.getElementById('pass').addEventListener('click', function(){ answer(true); });
  document.getElementById('fail').addEventListener('click', function(){ answer(false); });
})();
</script>
</body></html>`;
}
