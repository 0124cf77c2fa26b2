// The script of a live location page (/s/<token>): reads the position again every few seconds and keeps
// the page's texts current. Plain browser JavaScript, apart from the app: the page loads nothing else.
(() => {
  const REFRESH_MS = 10_000;
  const main = document.getElementById('live');
  if (!main) return;
  const base = main.dataset.base;
  const byId = (id) => document.getElementById(id);
  // A value that is missing becomes an empty string, but 0 stays "0", because ?? replaces only
  // null and undefined.
  const fill = (template, values) =>
    template.replace(/\{\{(\w+)\}\}/g, (_all, name) => String(values[name] ?? ''));
  // Reads a text from the data attributes that livePage writes: 'updatedNow' becomes
  // dataset.textUpdatedNow, which is the attribute data-text-updated-now.
  const text = (key, values = {}) =>
    fill(main.dataset[`text${key[0].toUpperCase()}${key.slice(1)}`] ?? '', values);
  let view = { updatedAt: main.dataset.updatedAt, expiresAt: main.dataset.expiresAt };
  let timer = null;

  // Whole minutes are rounded down: 90 seconds reads as 1 minute and 125 minutes as 2 hours. No
  // position time gives an empty text.
  function age() {
    if (!view.updatedAt) return '';
    const minutes = Math.floor((Date.now() - Date.parse(view.updatedAt)) / 60_000);
    if (minutes < 1) return text('updatedNow');
    if (minutes === 1) return text('updatedMinute');
    if (minutes < 60) return text('updatedMinutes', { n: minutes });
    return text('updatedHours', { n: Math.floor(minutes / 60) });
  }

  function renderTimes() {
    byId('updated').textContent = age();
    const until = new Date(view.expiresAt).toLocaleTimeString(document.documentElement.lang, {
      hour: '2-digit',
      minute: '2-digit',
      // On the 24-hour clock, as the app writes times.
      hourCycle: 'h23',
    });
    byId('until').textContent = text('until', { time: until });
  }

  // The map is loaded again only when the position's time changed, so an unmoved member costs no
  // new picture every round. That comparison needs the old view, so view is replaced after it.
  function show(next) {
    const located = next.lat !== null && next.lng !== null;
    const map = byId('map');
    if (located && next.updatedAt !== view.updatedAt) {
      map.src = `${base}/map.png?at=${encodeURIComponent(next.updatedAt)}`;
    }
    map.hidden = !located;
    const openMap = byId('open-map');
    openMap.hidden = !located;
    if (located) openMap.href = fill(main.dataset.openMap, { lat: next.lat, lng: next.lng });
    byId('status').textContent = next.paused ? text('paused') : located ? '' : text('noPosition');
    const battery = byId('battery');
    battery.hidden = next.batteryLevel === null;
    if (next.batteryLevel !== null)
      battery.textContent = text('battery', { n: Math.round(next.batteryLevel) });
    view = next;
    renderTimes();
  }

  // The main element keeps its data attributes when its children go, so text() still works here,
  // also if a later refresh ends the page again.
  function expire() {
    clearInterval(timer);
    const title = document.createElement('h1');
    title.textContent = text('expired');
    const hint = document.createElement('p');
    hint.className = 'muted';
    hint.textContent = text('expiredHint');
    main.replaceChildren(title, hint);
    main.id = 'expired';
    document.title = text('expired');
  }

  // Only a 404 ends the page. Any other failure, such as a 429 from the rate limit, leaves the
  // last position standing until the next round.
  async function refresh() {
    try {
      const reply = await fetch(`${base}/live`, { cache: 'no-store' });
      if (reply.status === 404) expire();
      else if (reply.ok) show(await reply.json());
    } catch {
      // Offline for a moment: the next round tries again.
    }
  }

  // A member without a picture: the picture's place stays empty.
  const picture = byId('picture');
  const hidePicture = () => (picture.hidden = true);
  picture.addEventListener('error', hidePicture);
  // The picture may have failed before the listener was added; a finished image of width 0 shows
  // that.
  if (picture.complete && picture.naturalWidth === 0) hidePicture();

  renderTimes();
  timer = setInterval(refresh, REFRESH_MS);
  // Browsers slow down timers in hidden tabs, so a page that comes back into view reads at once.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void refresh();
  });
})();
