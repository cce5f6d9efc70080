/**
 * The "Fréquentation" view of the operator page: the visitors' use of the tablets over a
 * chosen period, per tablet or for the fleet. The figures come from the back office
 * already counted (/operator/api/usage/report), so the page only draws them: each chart
 * with Observable Plot (SVG, with its labels as text), and beside it the same figures as
 * a table, for a screen reader and for the tests. Every value is placed as text, never
 * as markup.
 */

/** Where the page loads the chart library from (the back office serves the package's own files). */
export const CHART_SCRIPTS = ['/operator/vendor/d3.min.js', '/operator/vendor/plot.umd.min.js'];

/**
 * Goes unescaped into the page's style element. The rule for #status:empty hides the red box as
 * long as it has no content at all, so load() clears it by setting an empty text, and the div in
 * the page must stay without spaces or line breaks between its tags. The class "figure" is set by
 * the script on number cells to align their digits. Charts stand side by side once the grid is 520
 * + 24 + 520 = 1064 pixels wide; below that they stack in one column.
 */
const STYLE = `
  body { font-family: sans-serif; margin: 24px; background: #f4f4f4; color: #222; }
  h1 { margin-top: 0; }
  form { display: flex; gap: 16px; align-items: end; flex-wrap: wrap; margin-bottom: 16px; }
  label { display: flex; flex-direction: column; gap: 4px; font-size: 90%; }
  .charts { margin-bottom: 24px; display: grid; grid-template-columns: repeat(auto-fit, minmax(520px, 1fr)); gap: 24px; }
  section { background: #fff; border-radius: 8px; padding: 16px; box-shadow: 0 1px 4px rgba(0,0,0,.15); }
  table { border-collapse: collapse; margin-top: 8px; font-size: 90%; }
  caption { text-align: left; font-weight: bold; padding-bottom: 4px; }
  th, td { text-align: left; padding: 2px 8px; border-bottom: 1px solid #ddd; }
  td.figure { text-align: right; font-variant-numeric: tabular-nums; }
  #totals { margin: 0 0 16px; }
  #status:empty { display: none; }
  #status { padding: 8px; border-radius: 4px; background: #ffebee; }
`;

/**
 * Runs in the browser: load() runs once at the end and again on each submit. It fetches the report
 * for the filled-in filter fields, then redraws the tablet list, charts, device table and CSV
 * link. It sets data-ready after a failure too, so readiness alone does not mean success. Each key
 * in CHARTS must name a list of bars in the report's figures. Vertical charts keep zero bars, so a
 * day with sessions still shows 24 hours, tilted because 24 exceeds 12. The others drop zeros and
 * grow with their bars: 3 give 28 * 3 + 40 = 124 pixels, 1 gives 68, raised to 80.
 */
const SCRIPT = String.raw`
const CHARTS = [
  { id: 'sessions-per-day', key: 'sessionsPerDay', title: 'Sessions par jour', label: 'Jour (UTC)', value: 'Sessions', vertical: true },
  { id: 'sessions-per-hour', key: 'sessionsPerHour', title: "Sessions par heure de la journée", label: 'Heure (UTC)', value: 'Sessions', vertical: true },
  { id: 'section-openings', key: 'sectionOpenings', title: 'Sections par ouvertures', label: 'Section', value: 'Ouvertures' },
  { id: 'section-seconds', key: 'sectionSeconds', title: 'Sections par temps passé', label: 'Section', value: 'Secondes' },
  { id: 'languages', key: 'languages', title: 'Langues choisies', label: 'Langue', value: 'Choix' },
  { id: 'map-points', key: 'mapPoints', title: 'Points de carte les plus ouverts', label: 'Point', value: 'Ouvertures' },
];

function el(tag, attributes, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attributes || {})) node.setAttribute(key, value);
  for (const child of children) node.append(child);
  return node;
}

function figuresTable(chart, bars) {
  const body = el('tbody', {});
  for (const bar of bars) {
    body.append(el('tr', {}, el('th', { scope: 'row' }, bar.label), el('td', { class: 'figure' }, String(bar.value))));
  }
  return el('table', { 'data-testid': 'figures-' + chart.id },
    el('caption', {}, chart.title),
    el('thead', {}, el('tr', {}, el('th', { scope: 'col' }, chart.label), el('th', { scope: 'col' }, chart.value))),
    body);
}

function plotOf(chart, bars) {
  const common = { ariaLabel: chart.title, ariaDescription: bars.map((bar) => bar.label + ' : ' + bar.value).join(', ') };
  if (chart.vertical) {
    return Plot.plot({
      ...common,
      height: 240,
      marginBottom: 48,
      x: { label: chart.label, domain: bars.map((bar) => bar.label), tickRotate: bars.length > 12 ? -45 : 0 },
      y: { label: chart.value, grid: true },
      marks: [
        Plot.barY(bars, { x: 'label', y: 'value', fill: '#3f51b5' }),
        Plot.text(bars, { x: 'label', y: 'value', text: (bar) => (bar.value > 0 ? String(bar.value) : ''), dy: -6 }),
        Plot.ruleY([0]),
      ],
    });
  }
  return Plot.plot({
    ...common,
    height: Math.max(80, 28 * bars.length + 40),
    marginLeft: 200,
    marginRight: 48,
    x: { label: chart.value, grid: true },
    y: { label: null, domain: bars.map((bar) => bar.label) },
    marks: [
      Plot.barX(bars, { y: 'label', x: 'value', fill: '#00897b' }),
      Plot.text(bars, { y: 'label', x: 'value', text: (bar) => String(bar.value), dx: 4, textAnchor: 'start' }),
      Plot.ruleX([0]),
    ],
  });
}

function draw(chart, bars) {
  const box = document.getElementById(chart.id);
  box.replaceChildren(el('h2', {}, chart.title));
  const shown = bars.filter((bar) => bar.value > 0);
  if (shown.length === 0) {
    box.append(el('p', { 'data-testid': 'empty-' + chart.id }, 'Aucune donnée sur la période.'));
    return;
  }
  const plot = plotOf(chart, chart.vertical ? bars : shown);
  plot.setAttribute('data-testid', 'chart-' + chart.id);
  box.append(plot, figuresTable(chart, chart.vertical ? bars : shown));
}

// What each tablet still keeps, from its last state: a tablet that cannot send shows here.
function drawDevices(devices) {
  const body = document.getElementById('usage-devices');
  body.replaceChildren();
  for (const device of devices) {
    const usage = device.usage;
    body.append(el('tr', {},
      el('th', { scope: 'row' }, device.name ? device.name + ' (' + device.id + ')' : device.id),
      el('td', { class: 'figure' }, usage ? String(usage.waiting) : '?'),
      el('td', { class: 'figure' }, usage ? String(usage.dropped) : '?'),
      el('td', {}, usage ? usage.lastSentAt || 'jamais' : 'aucun état reçu')));
  }
}

function query() {
  const params = new URLSearchParams();
  for (const name of ['device', 'from', 'to']) {
    const value = document.getElementById(name).value;
    if (value !== '') params.set(name, value);
  }
  return params.toString();
}

async function load() {
  document.body.removeAttribute('data-ready');
  const status = document.getElementById('status');
  status.textContent = '';
  try {
    const response = await fetch('/operator/api/usage/report?' + query());
    const report = await response.json();
    if (!response.ok) throw new Error(report.error || response.statusText);
    const select = document.getElementById('device');
    const chosen = select.value;
    select.replaceChildren(el('option', { value: '' }, 'Toute la flotte'));
    for (const device of report.devices) {
      const option = el('option', { value: device.id }, device.name ? device.name + ' (' + device.id + ')' : device.id);
      if (device.id === chosen) option.selected = true;
      select.append(option);
    }
    document.getElementById('totals').textContent =
      report.figures.sessions + ' sessions, ' + report.figures.events + ' événements' +
      (report.figures.dropped > 0 ? ', ' + report.figures.dropped + ' événements perdus par les tablettes (mémoire pleine)' : '');
    for (const chart of CHARTS) draw(chart, report.figures[chart.key]);
    drawDevices(report.devices);
    document.getElementById('csv').href = '/operator/api/usage.csv?' + query();
  } catch (error) {
    status.textContent = 'Échec : ' + error.message;
  }
  document.body.setAttribute('data-ready', 'true');
}

document.getElementById('filters').addEventListener('submit', (event) => {
  event.preventDefault();
  load();
});
load();
`;

/**
 * Takes no input and gives the same text on every call: the figures arrive later, when the script
 * fetches them. Only constants of this module are inserted, which is why nothing is escaped here;
 * a value from the store or a tablet would need escaping first. SCRIPT is inserted as it stands,
 * so it must never contain a closing script tag, even inside a string, as the browser would end
 * the script there. String.raw keeps its backslashes, but a backtick or a dollar sign with a brace
 * would still act on the template, so the script joins its strings with plus signs.
 */
export function renderUsagePage(): string {
  // These ids must match the ids of CHARTS in the script, since draw() finds its box by id. With
  // one missing, draw() would throw on null, and load() would show the error and skip the
  // remaining charts, the device table and the CSV link. The order here, not that of CHARTS,
  // decides where each chart stands on the page. The sections start empty; draw() replaces their
  // whole content on each load, and aria-live lets a screen reader announce it.
  const charts = [
    'sessions-per-day',
    'sessions-per-hour',
    'section-openings',
    'section-seconds',
    'languages',
    'map-points',
  ]
    .map((id) => `<section id="${id}" aria-live="polite"></section>`)
    .join('\n      ');
  // Order matters here. The chart libraries load in the head, d3 first because Plot's browser
  // build uses the global it defines, and without async or defer they are ready before the inline
  // script. That script stands last in the body because it looks up its elements as soon as it
  // runs. The ids device, from and to double as the query's parameter names, and a date field
  // gives its value as YYYY-MM-DD, the form readUsageFilter accepts. Until the first report has
  // loaded, the CSV link has no filter and covers all events.
  return `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8">
    <title>Pavilo – fréquentation</title>
    <style>${STYLE}</style>
    ${CHART_SCRIPTS.map((src) => `<script src="${src}"></script>`).join('\n    ')}
  </head>
  <body>
    <h1>Fréquentation</h1>
    <p><a href="/operator">← Poste opérateur</a></p>
    <form id="filters">
      <label>Tablette <select id="device"><option value="">Toute la flotte</option></select></label>
      <label>Du <input type="date" id="from"></label>
      <label>Au <input type="date" id="to"></label>
      <button type="submit">Afficher</button>
      <a id="csv" href="/operator/api/usage.csv" download="frequentation.csv">Télécharger les événements (CSV)</a>
    </form>
    <div id="status" role="alert"></div>
    <p id="totals" data-testid="usage-totals"></p>
    <div class="charts">
      ${charts}
    </div>
    <section>
      <h2>Tablettes</h2>
      <table data-testid="usage-devices-table">
        <caption>Ce que chaque tablette garde encore</caption>
        <thead><tr><th scope="col">Tablette</th><th scope="col">En attente</th><th scope="col">Perdus (mémoire pleine)</th><th scope="col">Dernier envoi</th></tr></thead>
        <tbody id="usage-devices"></tbody>
      </table>
    </section>
    <script>${SCRIPT}</script>
  </body>
</html>
`;
}
