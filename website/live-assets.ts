/**
 * The stylesheet and the script of the website's pages, served as /site.css and /site.js: the pages'
 * Content-Security-Policy allows no inline style element or script.
 */

export const SITE_CSS = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2a33;background:#f4f7f9}
header{background:#0b4f6c;color:#fff;padding:.75rem 1rem}
header a{color:#fff;text-decoration:none;font-weight:600;font-size:1.2rem}
main{max-width:75rem;margin:0 auto;padding:1rem}
h1{font-size:1.5rem;margin:.5rem 0;overflow-wrap:anywhere}
h2{font-size:1.2rem;margin:1.5rem 0 .5rem}
.meta{color:#52606b;margin:0 0 1rem}
.table-wrap{overflow-x:auto;background:#fff;border-radius:6px;box-shadow:0 1px 2px rgba(0,0,0,.08)}
table{border-collapse:collapse;width:100%}
th,td{padding:.45rem .5rem;text-align:left;border-bottom:1px solid #e3e8ec;white-space:nowrap;vertical-align:top}
th{background:#eef3f6;font-size:.9rem;white-space:normal}
td.num,th.num{text-align:right}
td.name{white-space:normal;overflow-wrap:anywhere;min-width:8rem}
td.dropped,.dropped{text-decoration:line-through;color:#7a8791}
.updated{color:#52606b;font-size:.9rem;margin:.25rem 0 1rem}
.actions{margin:1rem 0;display:flex;flex-wrap:wrap;gap:.5rem}
.actions a,.pager a,.tabs button{display:inline-block;min-height:48px;line-height:46px;padding:0 1rem;background:#fff;border:1px solid #b8c4cc;border-radius:4px;color:#0b4f6c;text-decoration:none;font-weight:600;font-size:1rem}
.pager{display:flex;flex-wrap:wrap;gap:.5rem;align-items:center;margin:1rem 0}
.summary{display:grid;grid-template-columns:repeat(auto-fit,minmax(9rem,1fr));gap:.5rem;margin:0 0 .75rem}
.stat{background:#fff;border-radius:6px;box-shadow:0 1px 2px rgba(0,0,0,.08);padding:.4rem .6rem;min-width:0}
.stat .k{display:block;font-size:.8rem;color:#52606b}
.stat .v{display:block;font-weight:700;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.share{display:flex;gap:1rem;align-items:center;margin:1.5rem 0}
.share img{width:9rem;height:9rem;background:#fff;image-rendering:pixelated}
.tabs{display:none;gap:.5rem;margin:.25rem 0 .5rem}
.tabs button{flex:1;margin:0;cursor:pointer}
.tabs button[aria-selected="true"]{background:#0b4f6c;color:#fff;border-color:#0b4f6c}
.board{list-style:none;margin:0;padding:0;background:#fff;border-radius:6px;box-shadow:0 1px 2px rgba(0,0,0,.08)}
.board>li{border-bottom:1px solid #e3e8ec}
.board>li:last-child{border-bottom:0}
.board summary{display:flex;align-items:center;gap:.5rem;min-height:48px;padding:0 .6rem;cursor:pointer;list-style:none}
.board summary::-webkit-details-marker{display:none}
.board .pl{flex:none;width:2.2rem;font-size:1.35rem;font-weight:800;text-align:right;color:#0b4f6c}
.board .who{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-weight:600}
.board .boat{flex:none;font-weight:400;color:#52606b;font-size:.8rem}
.board .wt{flex:none;text-align:right;font-weight:700;font-variant-numeric:tabular-nums}
.board .wt small{font-weight:400;color:#52606b;margin-left:.2rem}
.board .win{flex:none;min-width:3rem;text-align:right;color:#1e6b2f;font-weight:700;font-size:.9rem}
.board .bf{flex:none;color:#b26a00}
.board .none{color:#52606b;font-weight:400;font-size:.9rem}
.board .more{padding:.2rem .75rem .6rem 3.3rem;font-size:.9rem;color:#33424d;overflow-wrap:anywhere}
.board .more p{margin:.15rem 0}
.board details[open] summary .who{white-space:normal}
.board a{color:inherit;text-decoration:none;display:flex;align-items:center;gap:.5rem;min-height:48px;padding:0 .6rem;width:100%}
.changed,.changed td{animation:changed 3s ease-out}
@keyframes changed{from{background:#ffe58a}to{background:transparent}}
.wide{display:block}
.narrow{display:none}
@media (max-width:899px){
main{padding:.5rem}
h1{font-size:1.3rem}
.wide{display:none}
.narrow{display:block}
#live[data-side] .tabs{display:flex}
#live[data-side="0"] .side[data-side="1"],#live[data-side="1"] .side[data-side="0"]{display:none}
#live[data-side] .side>h2{position:absolute;left:-9999px}
.meta{margin:0 0 .5rem}
}
form{background:#fff;padding:1rem;border-radius:6px;max-width:28rem}
label{display:block;margin:.75rem 0 .25rem;font-weight:600}
input{width:100%;padding:.5rem;font-size:1rem;border:1px solid #b8c4cc;border-radius:4px}
button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem;border:0;border-radius:4px;background:#0b4f6c;color:#fff}
.errors{background:#fdecea;color:#8a1c12;padding:.5rem 1rem;border-radius:4px}
.notice{background:#e8f4ea;padding:.75rem 1rem;border-radius:4px}
footer{color:#6b7a85;font-size:.85rem;text-align:center;padding:2rem 1rem}
body.tv{background:#071f2b;color:#fff;overflow:hidden;cursor:none;font-size:2.4vh}
.tv{height:100vh;display:flex;flex-direction:column;padding:2vh 2vw;gap:1.5vh}
.tv-head{display:flex;align-items:center;gap:2vw}
.tv-head .t{flex:1;min-width:0}
.tv-head h1{font-size:5.2vh;line-height:1.1;margin:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.tv-head p{font-size:3vh;margin:.5vh 0 0;color:#b9d3df}
.tv-qr{text-align:center;font-size:2vh;color:#b9d3df}
.tv-qr img{display:block;width:17vh;height:17vh;background:#fff;padding:.6vh;image-rendering:pixelated}
.tv-body{flex:1;display:grid;grid-template-columns:minmax(0,1fr) minmax(0,34vw);gap:2vw;min-height:0}
.tv-body.sides-2{grid-template-columns:minmax(0,1fr) minmax(0,1fr) minmax(0,24vw)}
.sides-2 .fi,.tv-aside .fi{display:none}
.tv h2{font-size:3.4vh;margin:0 0 1vh;color:#ffd24d;text-transform:uppercase;letter-spacing:.05em}
.tv ol{list-style:none;margin:0;padding:0}
.tv-row{display:flex;align-items:baseline;gap:1vw;font-size:4.4vh;line-height:1.25;padding:.6vh 0;border-bottom:1px solid #1b4457}
.tv-row[hidden]{display:none}
.tv-row .pl{width:2.6em;flex:none;text-align:right;font-weight:800;color:#ffd24d}
.tv-row .nm{flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.tv-row .wt{flex:none;font-weight:800;font-variant-numeric:tabular-nums}
.tv-row .fi{flex:none;font-size:.6em;color:#b9d3df;width:3.6em;text-align:right}
.tv-row.top .pl{color:#fff}
.tv-aside .tv-row{font-size:3.4vh}
.tv-aside section+section{margin-top:3vh}
.tv-pages{font-size:2.2vh;color:#b9d3df;margin-top:1vh}
.tv .changed{animation:tvchanged 3s ease-out}
@keyframes tvchanged{from{background:#8a6d00}to{background:transparent}}
`;

/**
 * The pages' script. On a live page (#live with data-events and data-etag): listens to the page's event
 * stream and, when the version it announces is not the one shown, fetches the page with its ETag and swaps
 * the new results in, marking the rows that changed for a moment and keeping the reader's scroll, open
 * rows and side tab. Without the stream (refused, or cut and not back) it checks every few seconds instead,
 * paused while the page is hidden. Also: the side tabs, local times, and the TV view's paging.
 */
export const SITE_JS = `(() => {
  const live = document.getElementById('live');
  if (!live) return;
  const seconds = Math.max(1, Number(live.dataset.refresh) || 15);
  let etag = live.dataset.etag || '';
  let timer = 0;
  let streamOpen = false;
  let fetching = null;
  let again = false;
  const clock = (d, withSeconds) => d.toLocaleTimeString([], withSeconds ? { hour: 'numeric', minute: '2-digit', second: '2-digit' } : { hour: 'numeric', minute: '2-digit' });
  const updated = () => {
    const el = document.getElementById('updated');
    if (el) el.textContent = 'Updated ' + clock(new Date(), true);
  };
  const localTimes = () => {
    for (const el of live.querySelectorAll('time[data-local]')) {
      const d = new Date(el.getAttribute('datetime') || '');
      if (!isNaN(d.getTime())) el.textContent = clock(d, false);
    }
  };
  const tabs = () => {
    const buttons = live.querySelectorAll('.tabs button[data-side]');
    if (buttons.length === 0) return;
    if (!live.dataset.side) live.dataset.side = '0';
    for (const b of buttons) b.setAttribute('aria-selected', String(b.dataset.side === live.dataset.side));
  };
  live.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('.tabs button[data-side]') : null;
    if (!button) return;
    live.dataset.side = button.dataset.side || '0';
    tabs();
  });
  // The TV view shows one page of each side's rest at a time, turning every few seconds.
  let tvPage = 0;
  const tvShow = () => {
    for (const list of live.querySelectorAll('[data-pages]')) {
      const pages = Number(list.getAttribute('data-pages')) || 1;
      const shown = tvPage % pages;
      for (const row of list.querySelectorAll('[data-page]')) row.hidden = Number(row.getAttribute('data-page')) !== shown;
      const label = list.parentElement && list.parentElement.querySelector('.tv-pages');
      if (label) label.textContent = pages > 1 ? 'Page ' + (shown + 1) + ' of ' + pages : '';
    }
  };
  if (live.classList.contains('tv')) setInterval(() => { tvPage++; tvShow(); }, (Number(live.dataset.turn) || 8) * 1000);
  const rowsByKey = () => {
    const rows = new Map();
    // A row is shown twice (the phone list and the table): each is compared with its own kind.
    for (const row of live.querySelectorAll('[data-key]')) rows.set(row.tagName + row.dataset.key, row.textContent);
    return rows;
  };
  const swap = (next) => {
    const before = rowsByKey();
    const open = new Set(Array.from(live.querySelectorAll('details[open]')).map((d) => d.closest('[data-key]')?.dataset.key));
    const x = window.scrollX;
    const y = window.scrollY;
    live.innerHTML = next.innerHTML;
    for (const row of live.querySelectorAll('[data-key]')) {
      const key = row.dataset.key;
      if (open.has(key)) row.querySelector('details')?.setAttribute('open', '');
      if (before.size > 0 && before.get(row.tagName + key) !== row.textContent) row.classList.add('changed');
    }
    window.scrollTo(x, y);
    tabs();
    localTimes();
    tvShow();
  };
  const load = async () => {
    if (fetching) { again = true; return fetching; }
    fetching = (async () => {
      try {
        const res = await fetch(location.href, { cache: 'no-store', headers: etag ? { 'If-None-Match': etag } : {} });
        if (res.status === 200) {
          const doc = new DOMParser().parseFromString(await res.text(), 'text/html');
          const next = doc.getElementById('live');
          if (next) {
            swap(next);
            etag = next.dataset.etag || res.headers.get('etag') || '';
          }
          updated();
        } else if (res.status === 304) {
          updated();
        }
      } catch {
        // Offline at the ramp: the stream or the next check tries again.
      }
    })();
    await fetching;
    fetching = null;
    if (again) { again = false; await load(); }
  };
  const schedule = () => {
    clearTimeout(timer);
    if (!document.hidden && !streamOpen && live.dataset.refresh) timer = setTimeout(async () => { await load(); schedule(); }, seconds * 1000);
  };
  const listen = () => {
    if (!live.dataset.events || typeof EventSource !== 'function') return;
    const source = new EventSource(live.dataset.events);
    source.addEventListener('open', () => { streamOpen = true; clearTimeout(timer); });
    source.addEventListener('version', (event) => {
      streamOpen = true;
      updated();
      if (event.data && event.data !== etag) void load();
    });
    source.addEventListener('gone', () => { source.close(); streamOpen = false; schedule(); });
    source.addEventListener('error', () => {
      // Cut: the browser reconnects by itself; refused (too many streams): it has closed for good. Poll meanwhile.
      streamOpen = false;
      schedule();
    });
  };
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) clearTimeout(timer);
    else if (!streamOpen) void load().then(schedule);
  });
  tabs();
  localTimes();
  tvShow();
  if (live.dataset.etag) {
    updated();
    listen();
    schedule();
  }
})();
`;
