// A hostile crowd in a process of its own, so that what the tests measure is the service's answer
// and not the crowd's own work: many relay sockets of one member flooding sends, or many guests that
// never authenticate. Reports over IPC: {opened, authed, closes: {code: count}, sent, accepted,
// refused, closedOrder: [index...]} when told "report", then exits on "stop".
import WebSocket from 'ws';

const [url, mode, countText, token = '', target = ''] = process.argv.slice(2);
const count = Number(countText);
const stats = { opened: 0, failed: 0, authed: 0, closes: {}, sent: 0, accepted: 0, refused: 0, authOrder: [], closedOrder: [] };
const sockets = [];
let stopping = false;
let seq = 0;

function open(i) {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  sockets[i] = ws;
  ws.on('open', () => {
    stats.opened++;
    if (mode !== 'guests') ws.send(JSON.stringify({ op: 'auth', token }));
  });
  ws.on('message', (data) => {
    const f = JSON.parse(String(data));
    if (f.op === 'auth' && f.ok) {
      stats.authed++;
      stats.authOrder.push(i);
    } else if (f.op === 'sent') stats.accepted++;
    else if (f.op === 'error' && f.seq !== undefined) stats.refused++;
    else if (f.op === 'history') stats.accepted++;
  });
  ws.on('error', () => {
    stats.failed++;
  });
  ws.on('close', (code) => {
    if (stopping) return;
    stats.closes[code] = (stats.closes[code] ?? 0) + 1;
    stats.closedOrder.push(i);
    // the stubborn kind comes straight back
    if (mode === 'churn') open(i);
  });
}

// opened in bursts, so the crowd does not wait on itself
async function openAll() {
  for (let i = 0; i < count; i++) {
    open(i);
    if (i % 200 === 199) await new Promise((r) => setImmediate(r));
  }
}

function flood() {
  // history: the heaviest answer a member may ask for, over and over
  const text = JSON.stringify(
    mode === 'history'
      ? { op: 'history', seq: 0, targetId: target, oldestMessageId: -1, count: 100 }
      : { op: 'send', seq: 0, targetId: target, objectName: 'RC:TxtMsg', content: { text: '刷屏' } },
  );
  const timer = setInterval(() => {
    for (const ws of sockets) {
      if (!ws || ws.readyState !== WebSocket.OPEN) continue;
      for (let k = 0; k < 5; k++) {
        ws.send(text.replace('"seq":0', `"seq":${++seq}`));
        stats.sent++;
      }
    }
  }, 5);
  return timer;
}

process.on('message', (m) => {
  if (m === 'report') process.send?.({ ...stats, open: sockets.filter((s) => s && s.readyState === WebSocket.OPEN).length });
  if (m === 'stop') {
    stopping = true;
    for (const s of sockets) s?.terminate();
    process.exit(0);
  }
});

await openAll();
if (mode !== 'guests') flood();
process.send?.('ready');
