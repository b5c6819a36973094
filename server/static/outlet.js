// The outlet page's own script, a file of its own so that the page's policy of "script-src 'self'" allows it.
'use strict';
const $ = (id) => document.getElementById(id);

const NOT_OURS = 'This is not a Plintra voucher code';
const OFFLINE = 'No network: redemption is paused until the connection is back.';
const TYPE_INSTEAD = 'type the reference shown under the QR code instead.';

const status = (text, kind) => {
  $('status').textContent = text;
  $('status').className = kind || '';
};

// ---- the shift's sign-in: kept across reloads, the token sealed with a key that script cannot read out ----

let session = null; // { token, name, outlet, expires }
let expiryTimer = 0;

function keyStore() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('plintra-outlet', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function keyOp(db, mode, op) {
  return new Promise((resolve, reject) => {
    const req = op(db.transaction('keys', mode).objectStore('keys'));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function sealingKey() {
  const db = await keyStore();
  let key = await keyOp(db, 'readonly', (s) => s.get('session'));
  if (!key) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await keyOp(db, 'readwrite', (s) => s.put(key, 'session'));
  }
  db.close();
  return key;
}

const b64 = (bytes) => btoa(String.fromCharCode(...new Uint8Array(bytes)));
const unb64 = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function keepSession(s) {
  try {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await sealingKey(),
      new TextEncoder().encode(s.token),
    );
    localStorage.setItem(
      'outletSession',
      JSON.stringify({
        name: s.name,
        outlet: s.outlet,
        expires: s.expires,
        iv: b64(iv),
        sealed: b64(sealed),
      }),
    );
  } catch {
    // No sealing here (a private window): the sign-in lasts as long as the page, never in plain storage.
    localStorage.removeItem('outletSession');
  }
}

async function restoreSession() {
  try {
    const kept = JSON.parse(localStorage.getItem('outletSession') || 'null');
    if (!kept || !(kept.expires > Date.now())) return null;
    const token = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: unb64(kept.iv) },
      await sealingKey(),
      unb64(kept.sealed),
    );
    return {
      token: new TextDecoder().decode(token),
      name: kept.name,
      outlet: kept.outlet,
      expires: kept.expires,
    };
  } catch {
    localStorage.removeItem('outletSession');
    return null;
  }
}

function endSession(message) {
  session = null;
  clearTimeout(expiryTimer);
  localStorage.removeItem('outletSession');
  stopScanning();
  show();
  status(message || '', message ? 'error' : '');
}

const clock = (ms) => new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

function show() {
  const signedIn = !!session;
  $('login').hidden = signedIn;
  $('redeem').hidden = !signedIn;
  $('logout').hidden = !signedIn;
  $('outlet-name').textContent = signedIn ? session.name : '';
  $('shift').textContent = signedIn ? `Signed in until ${clock(session.expires)}` : '';
  if (signedIn) {
    clearTimeout(expiryTimer);
    expiryTimer = setTimeout(
      () => endSession('The shift’s sign-in has ended: sign in again.'),
      Math.max(0, Math.min(session.expires - Date.now(), 2 ** 31 - 1)),
    );
    loadDay();
  }
}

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

async function call(method, path, body) {
  let res;
  try {
    res = await fetch(path, {
      method,
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        authorization: session ? session.token : '',
        'device-id': deviceId(),
      },
      body: body ? JSON.stringify(body) : undefined,
      cache: 'no-store',
    });
  } catch {
    return {
      success: false,
      message: 'The server cannot be reached: check the network and try again.',
      failed: true,
    };
  }
  const json = await res.json().catch(() => ({ success: false, message: 'The server did not answer' }));
  if (res.status === 401 && path !== '/outlet/api/login') endSession('Signed out: please sign in again.');
  return json;
}

$('login').addEventListener('submit', async (e) => {
  e.preventDefault();
  const r = await call('POST', '/outlet/api/login', {
    outlet: $('outlet').value.trim(),
    pin: $('pin').value.trim(),
  });
  $('pin').value = '';
  if (!r.success) return status(r.message, 'error');
  session = { token: r.data.token, name: r.data.name, outlet: r.data.outlet, expires: r.data.expires_at };
  await keepSession(session);
  status('', '');
  show();
  $('outlet-name').focus();
});

$('logout').addEventListener('click', () => {
  if (session) call('POST', '/outlet/api/logout', {}).catch(() => undefined);
  endSession();
  $('outlet').focus();
});

// ---- the network: without it nothing is sent, and the page says so ----

const online = () => navigator.onLine !== false;

function showNetwork() {
  $('offline').hidden = online();
  $('redeem-button').disabled = !online();
  if (online()) loadDay();
}
window.addEventListener('online', showNetwork);
window.addEventListener('offline', showNetwork);

// ---- redemption, by the camera or by typing ----

/** Whether a scanned text is one of our codes: the same test as the server's, so a stranger's needs no request. */
function isOurs(text) {
  try {
    const v = JSON.parse(text);
    return (
      typeof v === 'object' &&
      v !== null &&
      !Array.isArray(v) &&
      typeof v.claimId === 'string' &&
      v.claimId.length > 0 &&
      v.claimId.length <= 64
    );
  } catch {
    return false;
  }
}

let sending = false;

async function redeem(body) {
  if (!online()) {
    status(OFFLINE, 'error');
    return { success: false, failed: true };
  }
  sending = true;
  status('Redeeming…', '');
  const r = await call('POST', '/outlet/api/redeem', body);
  sending = false;
  status(r.message, r.success ? 'ok' : 'error');
  if (r.success) loadDay();
  return r;
}

$('redeem-form').addEventListener('submit', async (e) => {
  e.preventDefault();
  const typed = $('code').value.trim();
  if (!typed || sending) return;
  // A few characters are a typed reference; anything longer is a QR code's text (a handheld scanner types it).
  const body = typed.length <= 12 && !typed.startsWith('{') ? { ref: typed } : { qr: typed };
  if ((await redeem(body)).success) $('code').value = '';
});

// ---- the camera ----

const scanner = {
  stream: null,
  detector: null,
  cameras: [],
  cameraIndex: -1,
  paused: false,
  timer: 0,
  loop: 0,
  wakeLock: null,
  torch: false,
  // The code last acted on, and when it was last in view: while it stays in front of the camera it is not sent
  // again; once it has been out of view for a moment it counts as new.
  last: '',
  lastSeen: 0,
};
const FORGET_AFTER_MS = 2000;
const FRAME_MS = 150;

function loadScript(src) {
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = src;
    s.onload = resolve;
    s.onerror = () => reject(new Error(`could not load ${src}`));
    document.head.appendChild(s);
  });
}

/** The browser's own detector where it reads QR codes; else the WebAssembly one served with this page. */
async function detector() {
  if (scanner.detector) return scanner.detector;
  if ('BarcodeDetector' in window) {
    const formats = await window.BarcodeDetector.getSupportedFormats().catch(() => []);
    if (formats.includes('qr_code'))
      return (scanner.detector = new window.BarcodeDetector({ formats: ['qr_code'] }));
  }
  if (!window.BarcodeDetectionAPI) await loadScript('/outlet/decoder.js');
  const api = window.BarcodeDetectionAPI;
  api.prepareZXingModule({
    overrides: {
      locateFile: (path, prefix) => (path.endsWith('.wasm') ? '/outlet/zxing_reader.wasm' : prefix + path),
    },
  });
  return (scanner.detector = new api.BarcodeDetector({ formats: ['qr_code'] }));
}

function cameraProblem(err) {
  const name = err && err.name;
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return `The camera is not allowed: allow it in the browser’s settings, or ${TYPE_INSTEAD}`;
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return `This device has no camera: ${TYPE_INSTEAD}`;
  if (name === 'NotReadableError') return `The camera is in use by another app: close it, or ${TYPE_INSTEAD}`;
  return `The camera could not be opened: ${TYPE_INSTEAD}`;
}

async function openCamera() {
  const cam = scanner.cameras[scanner.cameraIndex];
  const video = cam
    ? { deviceId: { exact: cam.deviceId } }
    : { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } };
  // Many phones open one camera at a time: the old one goes first.
  closeStream();
  const stream = await navigator.mediaDevices.getUserMedia({ video, audio: false });
  scanner.stream = stream;
  const v = $('video');
  v.srcObject = stream;
  await v.play().catch(() => undefined);
  // Labels and the list come only once the camera is allowed.
  const devices = await navigator.mediaDevices.enumerateDevices().catch(() => []);
  scanner.cameras = devices.filter((d) => d.kind === 'videoinput');
  const id = stream.getVideoTracks()[0]?.getSettings().deviceId;
  scanner.cameraIndex = Math.max(
    0,
    scanner.cameras.findIndex((d) => d.deviceId === id),
  );
  $('switch-camera').hidden = scanner.cameras.length < 2;
  const track = stream.getVideoTracks()[0];
  const caps = track && track.getCapabilities ? track.getCapabilities() : {};
  scanner.torch = false;
  $('torch').hidden = !caps.torch;
  $('torch').setAttribute('aria-pressed', 'false');
}

function closeStream() {
  if (scanner.stream) scanner.stream.getTracks().forEach((t) => t.stop());
  scanner.stream = null;
  $('video').srcObject = null;
}

async function keepAwake() {
  if (!('wakeLock' in navigator) || scanner.wakeLock || document.visibilityState !== 'visible') return;
  try {
    scanner.wakeLock = await navigator.wakeLock.request('screen');
    scanner.wakeLock.addEventListener('release', () => (scanner.wakeLock = null));
  } catch {
    // Refused (battery saver, no user gesture): the page still scans.
  }
}

function stopScanning() {
  clearTimeout(scanner.timer);
  closeStream();
  scanner.paused = false;
  if (scanner.wakeLock) scanner.wakeLock.release().catch(() => undefined);
  scanner.wakeLock = null;
  $('camera').hidden = true;
  $('scan-next').hidden = true;
  $('scan').hidden = false;
}

async function startScanning() {
  if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia)
    return status(`This browser gives the page no camera: ${TYPE_INSTEAD}`, 'error');
  status('Opening the camera…', '');
  try {
    await openCamera();
  } catch (err) {
    return status(cameraProblem(err), 'error');
  }
  try {
    await detector();
  } catch {
    closeStream();
    return status(`The scanner could not be loaded: ${TYPE_INSTEAD}`, 'error');
  }
  $('scan').hidden = true;
  $('camera').hidden = false;
  scanner.paused = false;
  status(online() ? 'Scanning: hold the QR code inside the frame.' : OFFLINE, online() ? '' : 'error');
  keepAwake();
  $('stop-scan').focus();
  scanFrames();
}

function pause() {
  scanner.paused = true;
  $('scan-next').hidden = false;
  $('scan-next').focus();
}

async function onCode(text) {
  const now = Date.now();
  if (text === scanner.last && now - scanner.lastSeen < FORGET_AFTER_MS) {
    scanner.lastSeen = now;
    return;
  }
  if (!online()) return status(OFFLINE, 'error');
  scanner.last = text;
  scanner.lastSeen = now;
  if (!isOurs(text)) {
    status(NOT_OURS, 'error');
    return pause();
  }
  pause();
  const r = await redeem({ qr: text });
  // Unanswered (no network): the same code may be tried again after "Scan next".
  scanner.last = r.failed ? '' : text;
  scanner.lastSeen = Date.now();
}

/** Starts reading frames; a loop started before it ends at its next frame. */
function scanFrames() {
  clearTimeout(scanner.timer);
  tick(++scanner.loop);
}

async function tick(loop) {
  if (!scanner.stream || loop !== scanner.loop) return;
  const v = $('video');
  if (!scanner.paused && !sending && v.readyState >= 2) {
    try {
      const codes = await scanner.detector.detect(v);
      if (codes.length && scanner.stream) await onCode(codes[0].rawValue);
    } catch {
      // A frame that could not be read: the next one may.
    }
  }
  if (scanner.stream && loop === scanner.loop) scanner.timer = setTimeout(() => tick(loop), FRAME_MS);
}

$('scan').addEventListener('click', startScanning);
$('stop-scan').addEventListener('click', () => {
  stopScanning();
  status('', '');
  $('scan').focus();
});
$('scan-next').addEventListener('click', () => {
  // The code just handled may still be in front of the camera: it stays handled until it leaves the view.
  scanner.lastSeen = Date.now();
  scanner.paused = false;
  $('scan-next').hidden = true;
  status(online() ? 'Scanning: hold the QR code inside the frame.' : OFFLINE, online() ? '' : 'error');
  $('stop-scan').focus();
});
$('switch-camera').addEventListener('click', async () => {
  if (scanner.cameras.length < 2) return;
  scanner.cameraIndex = (scanner.cameraIndex + 1) % scanner.cameras.length;
  try {
    await openCamera();
    scanFrames();
  } catch (err) {
    stopScanning();
    status(cameraProblem(err), 'error');
  }
});
$('torch').addEventListener('click', async () => {
  const track = scanner.stream && scanner.stream.getVideoTracks()[0];
  if (!track) return;
  try {
    await track.applyConstraints({ advanced: [{ torch: !scanner.torch }] });
    scanner.torch = !scanner.torch;
    $('torch').setAttribute('aria-pressed', String(scanner.torch));
  } catch {
    status('The torch could not be switched.', 'error');
  }
});
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible' && scanner.stream) keepAwake();
});

// ---- the day's redemptions ----

const POLL_MS = 3000;
let day = 'today';
let shownDay = '';
let pollTimer = 0;

function dayLine(r) {
  const li = document.createElement('li');
  const cell = (cls, text) => {
    const s = document.createElement('span');
    s.className = cls;
    s.textContent = text;
    li.appendChild(s);
  };
  cell('time', r.time);
  cell('name', r.voucher_name);
  cell('road', r.method === 'pin' ? 'PIN' : 'QR');
  cell('who', `Reference ending ${r.ref_end}`);
  return li;
}

let dayLoads = 0;

async function loadDay() {
  // Only the newest load goes on polling, however many were started at once.
  const load = ++dayLoads;
  clearTimeout(pollTimer);
  if (!session) return;
  if (online() && document.visibilityState !== 'hidden') {
    const asked = day;
    const r = await call('GET', `/outlet/api/redemptions?day=${asked}`);
    if (load !== dayLoads) return;
    if (r.success && asked === day && session) {
      const d = r.data;
      const seen = JSON.stringify(d);
      if (seen !== shownDay) {
        shownDay = seen;
        const word = d.count === 1 ? 'redemption' : 'redemptions';
        $('day-count').textContent = `${d.count} ${word} ${asked === 'today' ? 'today' : 'yesterday'}`;
        $('day-list').replaceChildren(...d.redemptions.map(dayLine));
      }
    }
  }
  if (session) pollTimer = setTimeout(loadDay, POLL_MS);
}

function chooseDay(which) {
  day = which;
  shownDay = '';
  $('day-title').textContent = which === 'today' ? 'Today' : 'Yesterday';
  $('show-today').setAttribute('aria-pressed', String(which === 'today'));
  $('show-yesterday').setAttribute('aria-pressed', String(which === 'yesterday'));
  $('day-count').textContent = '';
  $('day-list').replaceChildren();
  loadDay();
}
$('show-today').addEventListener('click', () => chooseDay('today'));
$('show-yesterday').addEventListener('click', () => chooseDay('yesterday'));
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') loadDay();
});

// ---- start ----

if ('serviceWorker' in navigator)
  navigator.serviceWorker.register('/outlet/sw.js', { scope: '/outlet' }).catch(() => undefined);

restoreSession().then((s) => {
  session = s;
  show();
  showNetwork();
});
