// The operator page: one self-contained document; every text from a chat goes in as textContent.
export const OPERATOR_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora – operator</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; display: flex; flex-direction: column; height: 100vh; color: #222; }
  header { background: #3b1f6b; color: #fff; padding: 8px 16px; display: flex; gap: 12px; align-items: center; }
  header h1 { font-size: 18px; margin: 0; flex: 1; }
  main { flex: 1; display: flex; min-height: 0; }
  #chats { width: 280px; border-right: 1px solid #ddd; overflow: auto; margin: 0; padding: 0; list-style: none; }
  #chats li { padding: 8px 12px; border-bottom: 1px solid #eee; cursor: pointer; }
  #chats li.selected { background: #efe7fb; }
  #chats small { color: #666; display: block; }
  #room { flex: 1; display: flex; flex-direction: column; min-width: 0; }
  #messages { flex: 1; overflow: auto; padding: 12px; }
  .message { max-width: 70%; margin: 6px 0; padding: 6px 10px; border-radius: 8px; white-space: pre-wrap; }
  .client { background: #f1f1f1; }
  .velmora { background: #3b1f6b; color: #fff; margin-left: auto; }
  .message small { display: block; opacity: 0.7; font-size: 11px; }
  form#reply { display: flex; gap: 8px; padding: 8px; border-top: 1px solid #ddd; }
  form#reply textarea { flex: 1; resize: none; }
  #login { margin: auto; display: flex; gap: 8px; }
  /* The rules above give #login and main a display of their own, which would override the attribute. */
  [hidden] { display: none !important; }
</style>
</head>
<body>
<header>
  <h1>Velmora – operator</h1>
  <span id="status">…</span>
  <button id="toggle" type="button" hidden>Switch</button>
</header>
<form id="login">
  <label>Operator secret <input id="secret" type="password" autocomplete="current-password" required></label>
  <button type="submit">Sign in</button>
</form>
<main hidden>
  <ul id="chats"></ul>
  <section id="room">
    <div id="messages"></div>
    <form id="reply">
      <textarea id="text" rows="2" maxlength="500" placeholder="Answer as Velmora" disabled></textarea>
      <button type="submit" disabled>Send</button>
    </form>
  </section>
</main>
<script>
(() => {
  let secret = sessionStorage.getItem('operator-secret') || '';
  let selected = null;
  let online = true;
  let lastTyping = 0;
  const $ = (id) => document.getElementById(id);

  async function api(path, body) {
    const init = { headers: { Authorization: 'Bearer ' + secret } };
    if (body !== undefined) {
      init.method = 'POST';
      init.headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const res = await fetch('/operator/api' + path, init);
    if (res.status === 401) { sessionStorage.removeItem('operator-secret'); location.reload(); }
    if (!res.ok) throw new Error((await res.json()).message);
    return res.json();
  }

  function line(label, chat) {
    const who = label.first_name || 'New visitor';
    const li = document.createElement('li');
    li.textContent = who + ' ';
    const small = document.createElement('small');
    small.textContent = chat.state + (chat.question_for ? ' · waiting for ' + chat.question_for : '');
    li.append(small);
    li.className = chat.id === selected ? 'selected' : '';
    li.onclick = () => { selected = chat.id; refresh(); };
    return li;
  }

  async function refresh() {
    const { chats, status } = await api('/chats');
    online = status.isOnline;
    $('status').textContent = online ? 'Online' : 'Away';
    $('toggle').textContent = online ? 'Go away' : 'Go online';
    $('toggle').hidden = false;
    // A chat deleted with its account leaves the page, messages and all.
    if (selected !== null && !chats.some((c) => c.chat.id === selected)) {
      selected = null;
      $('messages').replaceChildren();
    }
    $('chats').replaceChildren(...chats.map((c) => line(c.user, c.chat)));
    $('text').disabled = selected === null;
    document.querySelector('#reply button').disabled = selected === null;
    if (selected === null) return;
    const { messages } = await api('/chats/' + selected + '/messages');
    const box = $('messages');
    const atEnd = box.scrollHeight - box.scrollTop - box.clientHeight < 40;
    box.replaceChildren(...messages.map((m) => {
      const div = document.createElement('div');
      div.className = 'message ' + (m.is_client ? 'client' : 'velmora');
      div.textContent = m.content;
      const small = document.createElement('small');
      small.textContent = new Date(m.created_at).toLocaleString();
      div.append(small);
      return div;
    }));
    if (atEnd) box.scrollTop = box.scrollHeight;
  }

  async function listen() {
    try {
      const res = await fetch('/operator/api/events', { headers: { Authorization: 'Bearer ' + secret } });
      const reader = res.body.getReader();
      let timer = null;
      for (;;) {
        const { done } = await reader.read();
        if (done) break;
        clearTimeout(timer);
        timer = setTimeout(refresh, 100);
      }
    } catch {}
    setTimeout(listen, 2000);
  }

  $('toggle').onclick = async () => { await api('/status', { isOnline: !online }); refresh(); };
  $('text').oninput = () => {
    if (selected === null || Date.now() - lastTyping < 1500) return;
    lastTyping = Date.now();
    api('/chats/' + selected + '/typing', {}).catch(() => {});
  };
  $('reply').onsubmit = async (event) => {
    event.preventDefault();
    const content = $('text').value.trim();
    if (!content || selected === null) return;
    await api('/chats/' + selected + '/messages', { content });
    $('text').value = '';
    refresh();
  };
  $('login').onsubmit = (event) => {
    event.preventDefault();
    secret = $('secret').value;
    sessionStorage.setItem('operator-secret', secret);
    start();
  };

  function start() {
    $('login').hidden = true;
    document.querySelector('main').hidden = false;
    refresh().catch((e) => alert(e.message));
    listen();
  }
  if (secret) start();
})();
</script>
</body>
</html>
`;
