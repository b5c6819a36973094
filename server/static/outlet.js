// The outlet page's own script, a file of its own so that the page's policy of "script-src 'self'" allows it.
'use strict';
const $ = (id) => document.getElementById(id);
const status = (text, kind) => {
  $('status').textContent = text;
  $('status').className = kind || '';
};
const show = () => {
  const name = sessionStorage.getItem('outletName');
  $('login').hidden = !!name;
  $('redeem').hidden = !name;
  $('outlet-name').textContent = name || '';
};
// This browser's own id: once it has signed in, a stranger's wrong PINs never hold it back.
const deviceId = () => {
  let id = localStorage.getItem('outletDevice');
  if (!id) {
    id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (x) => x.toString(16).padStart(2, '0')).join(
      '',
    );
    localStorage.setItem('outletDevice', id);
  }
  return id;
};
async function call(path, body) {
  const res = await fetch(path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: sessionStorage.getItem('outletToken') || '',
      'device-id': deviceId(),
    },
    body: JSON.stringify(body),
  });
  const json = await res.json().catch(() => ({ success: false, message: 'The server did not answer' }));
  if (res.status === 401 && path !== '/outlet/api/login') {
    sessionStorage.clear();
    show();
  }
  return json;
}
$('login').addEventListener('submit', async (e) => {
  e.preventDefault();
  const r = await call('/outlet/api/login', { outlet: $('outlet').value.trim(), pin: $('pin').value.trim() });
  $('pin').value = '';
  if (!r.success) return status(r.message, 'error');
  sessionStorage.setItem('outletToken', r.data.token);
  sessionStorage.setItem('outletName', r.data.name);
  status('', '');
  show();
});
async function redeem(text) {
  const r = await call('/outlet/api/redeem', { qr: text });
  status(r.message, r.success ? 'ok' : 'error');
  if (r.success) $('qr').value = '';
}
$('redeem-form').addEventListener('submit', (e) => {
  e.preventDefault();
  redeem($('qr').value.trim());
});
$('logout').addEventListener('click', () => {
  call('/outlet/api/logout', {}).catch(() => undefined);
  sessionStorage.clear();
  status('', '');
  show();
});
$('scan').addEventListener('click', async () => {
  if (!('BarcodeDetector' in window))
    return status('This browser cannot scan: paste the QR text instead.', 'error');
  const video = $('video');
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    video.srcObject = stream;
    video.style.display = 'block';
    await video.play();
    const detector = new window.BarcodeDetector({ formats: ['qr_code'] });
    const stop = () => {
      stream.getTracks().forEach((t) => t.stop());
      video.style.display = 'none';
    };
    const tick = async () => {
      const codes = await detector.detect(video).catch(() => []);
      if (codes.length) {
        stop();
        $('qr').value = codes[0].rawValue;
        return redeem(codes[0].rawValue);
      }
      if (video.style.display === 'block') setTimeout(tick, 250);
    };
    tick();
  } catch {
    status('The camera could not be opened: paste the QR text instead.', 'error');
  }
});
show();
