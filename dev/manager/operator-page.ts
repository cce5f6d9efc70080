/**
 * The operator page: plain HTML and a small script over the operator API. Every value
 * from the server is placed with textContent or as an input's value, never as markup.
 */

const STYLE = `
  body { font-family: sans-serif; margin: 24px; background: #f4f4f4; color: #222; }
  h1 { margin-top: 0; }
  section { background: #fff; border-radius: 8px; padding: 16px; margin-bottom: 24px;
            box-shadow: 0 1px 4px rgba(0,0,0,.15); }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #ddd; vertical-align: middle; }
  input[type=text] { width: 100%; box-sizing: border-box; padding: 4px; }
  .colour { display: flex; gap: 4px; align-items: center; }
  .colour input[type=text] { width: 11em; }
  button { padding: 4px 10px; margin-right: 4px; cursor: pointer; }
  button.danger { color: #b00020; }
  .state-on { color: #2e7d32; font-weight: bold; }
  .state-off { color: #757575; }
  #status { padding: 8px; border-radius: 4px; }
  #status:empty { display: none; }
  #status.ok { background: #e8f5e9; }
  #status.error { background: #ffebee; }
  code { font-size: 90%; }
`;

/**
 * String.raw keeps backslashes, so \d and \n reach the browser as written; the script must hold no
 * backtick and no dollar sign followed by a brace. refresh polls every two seconds and redraws a
 * table when its data changed and the focus is outside it, which is why the command buttons blur
 * first. lastDevices moves on only with a redraw, so a device change skipped while busy is drawn
 * by a later poll. colourField keeps the alpha digits: Color(0x80112233) with #445566 picked
 * becomes Color(0x80445566). In settings, an emptied field is sent as null, 42 as a number.
 */
const SCRIPT = String.raw`
const COLOUR = /^Color\(0x([0-9A-Fa-f]{2})([0-9A-Fa-f]{6})\)$/;
let lastDevices = '';
let configurations = [];

function el(tag, attributes, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attributes || {})) {
    if (key === 'onclick' || key === 'oninput') node[key] = value;
    else node.setAttribute(key, value);
  }
  for (const child of children) node.append(child);
  return node;
}

function showStatus(text, ok) {
  const status = document.getElementById('status');
  status.textContent = text;
  status.className = ok ? 'ok' : 'error';
}

async function call(method, path, body) {
  const init = { method, headers: {} };
  if (body !== undefined) {
    init.headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const response = await fetch(path, init);
  const json = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(json.error || response.status + ' ' + response.statusText);
  return json;
}

function describe(result) {
  return result.published
    ? 'Publié sur ' + result.published.topic + ' : ' + JSON.stringify(result.published.payload)
    : 'Enregistré';
}

function colourField(value) {
  const text = el('input', { type: 'text', value: value || '' });
  const picker = el('input', { type: 'color' });
  const sync = () => {
    const match = COLOUR.exec(text.value);
    if (match) picker.value = '#' + match[2].toLowerCase();
  };
  picker.oninput = () => {
    const match = COLOUR.exec(text.value);
    const alpha = match ? match[1] : 'FF';
    text.value = 'Color(0x' + alpha + picker.value.slice(1).toUpperCase() + ')';
  };
  text.oninput = sync;
  sync();
  return { text, box: el('div', { class: 'colour' }, picker, text) };
}

function renderConfigurations() {
  const body = document.getElementById('configurations');
  body.replaceChildren();
  for (const configuration of configurations) {
    const label = el('input', { type: 'text', value: configuration.label || '' });
    const primary = colourField(configuration.primaryColor);
    const secondary = colourField(configuration.secondaryColor);
    const languages = el('input', { type: 'text', value: (configuration.languages || []).join(', ') });
    const save = el('button', {
      onclick: async () => {
        const wanted = {
          label: label.value,
          primaryColor: primary.text.value,
          secondaryColor: secondary.text.value,
          languages: languages.value.split(',').map((code) => code.trim()).filter((code) => code !== ''),
        };
        // Only what the operator changed is sent, so the log names the real change.
        const change = {};
        for (const [key, value] of Object.entries(wanted)) {
          if (JSON.stringify(value) !== JSON.stringify(configuration[key] ?? (key === 'languages' ? [] : ''))) change[key] = value;
        }
        if (Object.keys(change).length === 0) return showStatus('Rien à enregistrer.', false);
        try {
          const result = await call('PATCH', '/operator/api/configurations/' + encodeURIComponent(configuration.id), change);
          showStatus('Configuration modifiée. ' + describe(result), true);
          await refresh(true);
        } catch (error) {
          showStatus('Échec : ' + error.message, false);
        }
      },
    }, 'Enregistrer');
    const remove = el('button', {
      class: 'danger',
      onclick: async () => {
        if (!confirm('Supprimer « ' + configuration.label + ' » ?')) return;
        try {
          const result = await call('DELETE', '/operator/api/configurations/' + encodeURIComponent(configuration.id));
          showStatus('Configuration supprimée. ' + describe(result), true);
          await refresh(true);
        } catch (error) {
          showStatus('Échec : ' + error.message, false);
        }
      },
    }, 'Supprimer');
    body.append(el('tr', {},
      el('td', {}, el('code', {}, configuration.id)),
      el('td', {}, label),
      el('td', {}, primary.box),
      el('td', {}, secondary.box),
      el('td', {}, languages),
      el('td', {}, save, remove)));
  }
}

const COMMANDS = [
  ['reload', 'Recharger'],
  ['restart-browser', 'Redémarrer le navigateur'],
  ['home', 'Accueil'],
  ['identify', 'Identifier'],
  ['screenshot', 'Capture'],
  ['logs', 'Journal'],
];

const SOURCES = {
  flag: 'option de la ligne de commande',
  environment: 'variable d\'environnement',
  remote: 'réglé à distance',
  default: 'par défaut',
};

async function sendCommand(device, body) {
  try {
    const result = await call('POST', '/operator/api/devices/' + encodeURIComponent(device.id) + '/commands', body);
    showStatus('Commande envoyée (' + result.id + ').', true);
  } catch (error) {
    showStatus('Échec : ' + error.message, false);
  }
}

/** A text typed in a settings field as the value to send: a number where it reads as one. */
function typedValue(text) {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return /^-?\d+(\.\d+)?$/.test(trimmed) ? Number(trimmed) : trimmed;
}

// What the operator typed in the settings forms and has not applied yet: a table redrawn by
// a new state meanwhile keeps it.
const typedSettings = new Map();

function settingsForm(device, report) {
  const settings = report && report.state && report.state.settings;
  if (!settings || Object.keys(settings).length === 0) return el('span', { class: 'state-off' }, 'aucun réglage reçu');
  const fields = [];
  const table = el('table', { 'data-testid': 'device-settings' });
  for (const [key, setting] of Object.entries(settings)) {
    const shown = setting.value === null || setting.value === undefined ? '' : String(setting.value);
    const typedKey = device.id + '/' + key;
    const input = el('input', {
      type: 'text',
      value: typedSettings.has(typedKey) ? typedSettings.get(typedKey) : shown,
      name: key,
      'aria-label': key,
      oninput: (event) => typedSettings.set(typedKey, event.currentTarget.value),
    });
    fields.push({ key, input, shown });
    const source = (SOURCES[setting.source] || setting.source) +
      (setting.afterRestart !== undefined ? ' · ' + setting.afterRestart + ' au prochain démarrage' : '');
    table.append(el('tr', {},
      el('td', {}, el('code', {}, key)),
      el('td', {}, input),
      el('td', { 'data-testid': 'setting-source' }, source)));
  }
  const apply = el('button', {
    onclick: async (event) => {
      event.currentTarget.blur();
      const set = {};
      for (const field of fields) {
        if (field.input.value.trim() !== field.shown) set[field.key] = typedValue(field.input.value);
      }
      for (const field of fields) typedSettings.delete(device.id + '/' + field.key);
      if (Object.keys(set).length === 0) return showStatus('Aucun réglage changé.', false);
      await sendCommand(device, { command: 'settings', set });
    },
  }, 'Appliquer les réglages');
  return el('div', {}, table, apply);
}

function journal(report) {
  const logs = report && report.logs;
  if (!logs) return el('span', {});
  return el('pre', {
    'data-testid': 'device-journal',
    style: 'max-height:240px;max-width:640px;overflow:auto;background:#222;color:#eee;padding:6px;font-size:12px',
  }, logs.lines.join('\n'));
}

function playerState(report) {
  const state = report && report.state;
  if (!state) return el('span', { class: 'state-off' }, 'aucun état reçu');
  const parts = [
    'écran ' + (state.route || '?') + (state.sectionId ? ' (section ' + state.sectionId + ')' : ''),
    'langue ' + (state.language || '?'),
    state.contentFromKeptCopy ? 'contenu conservé' : 'contenu en direct',
    'version ' + state.version,
    'envoyé ' + state.sentAt,
  ];
  return el('span', {}, parts.join(' · '));
}

const POWER = { on: 'allumé', off: 'éteint' };
const REASONS = {
  schedule: 'horaires',
  command: 'commande',
  touch: 'toucher',
  'always-open': 'toujours ouvert',
};

function displayState(report) {
  const display = report && report.state && report.state.display;
  if (!display) return el('span', { class: 'state-off' }, '?');
  const next = display.nextChange
    ? 'jusqu’à ' + new Date(display.nextChange).toLocaleString('fr-FR')
    : 'aucun changement prévu';
  const parts = [
    el('div', { 'data-testid': 'display-power' },
      el('span', { class: display.power === 'on' ? 'state-on' : 'state-off' }, POWER[display.power] || display.power),
      ' (' + (REASONS[display.reason] || display.reason) + ', ' + display.backend + ')'),
    el('div', { 'data-testid': 'display-next-change' }, next),
    el('div', { 'data-testid': 'display-rotation' }, 'rotation ' + (display.rotation ?? 0) + '°'),
  ];
  if (report.state.clockTrusted === false) {
    parts.push(el('div', { class: 'state-off', 'data-testid': 'display-clock' }, 'horloge antérieure à la version : horaires suspendus'));
  }
  return el('div', {}, ...parts);
}

function displayButtons(device) {
  const minutes = el('input', {
    type: 'number', min: '1', max: '10080', placeholder: 'min', title: 'Minutes (vide : jusqu’au prochain changement prévu)',
    style: 'width:5em', 'data-testid': 'display-minutes',
  });
  const send = (command) => async (event) => {
    event.currentTarget.blur();
    const body = { command };
    if (minutes.value !== '') body.minutes = Number(minutes.value);
    try {
      const result = await call('POST', '/operator/api/devices/' + encodeURIComponent(device.id) + '/commands', body);
      showStatus('Commande envoyée (' + result.id + ').', true);
    } catch (error) {
      showStatus('Échec : ' + error.message, false);
    }
  };
  return el('div', { style: 'margin-top:6px' },
    el('button', { onclick: send('display-on') }, 'Allumer l’écran'),
    el('button', { onclick: send('display-off') }, 'Éteindre l’écran'),
    minutes);
}

function commandButtons(device, report) {
  const box = el('div', {});
  for (const [command, label] of COMMANDS) {
    box.append(el('button', {
      onclick: async (event) => {
        // The table is redrawn only while nothing in it has the focus.
        event.currentTarget.blur();
        await sendCommand(device, { command });
      },
    }, label));
  }
  box.append(displayButtons(device));
  const last = report && report.lastResult;
  if (last) {
    box.append(el('div', { 'data-testid': 'command-result' },
      'Dernière réponse : ' + (last.ok ? 'ok' : 'refusée') + (last.error ? ' — ' + last.error : '') + (last.bytes ? ' (' + last.bytes + ' octets)' : '')));
  }
  if (report && report.screenshotAt) {
    box.append(el('img', {
      'data-testid': 'device-screenshot',
      alt: 'Dernière capture',
      style: 'display:block;max-width:320px;margin-top:6px;border:1px solid #ccc',
      src: '/operator/api/devices/' + encodeURIComponent(device.id) + '/screenshot?at=' + encodeURIComponent(report.screenshotAt),
    }));
  }
  box.append(journal(report));
  return box;
}

function renderDevices(devices, reports) {
  const body = document.getElementById('devices');
  body.replaceChildren();
  if (devices.length === 0) {
    body.append(el('tr', {}, el('td', { colspan: '8' }, 'Aucune tablette enregistrée.')));
    return;
  }
  for (const device of devices) {
    const report = (reports || {})[device.id];
    const select = el('select', {});
    select.append(el('option', { value: '' }, '(aucune)'));
    for (const configuration of configurations) {
      const option = el('option', { value: configuration.id }, configuration.label || configuration.id);
      if (configuration.id === device.configurationId) option.selected = true;
      select.append(option);
    }
    const move = el('button', {
      onclick: async () => {
        if (select.value === '') return showStatus('Choisir une configuration.', false);
        try {
          const result = await call('PUT', '/operator/api/devices/' + encodeURIComponent(device.id) + '/configuration', {
            configurationId: select.value,
          });
          showStatus('Tablette déplacée. ' + describe(result), true);
          await refresh(true);
        } catch (error) {
          showStatus('Échec : ' + error.message, false);
        }
      },
    }, 'Déplacer');
    // A broker that dies publishes no last will: a state gone quiet says more than the
    // status does.
    const state = !device.connected
      ? el('span', { class: 'state-off' }, '○ déconnectée')
      : report && report.stale
        ? el('span', { class: 'state-off', title: 'dernier état : ' + report.stateHeardAt }, '○ hors ligne (aucun état depuis 150 s)')
        : el('span', { class: 'state-on' }, '● connectée');
    body.append(el('tr', {},
      el('td', {}, el('code', {}, device.id)),
      el('td', {}, device.name || ''),
      el('td', {}, el('code', {}, device.identifier || '')),
      el('td', {}, state),
      el('td', {}, select, move),
      el('td', { 'data-testid': 'player-state' }, playerState(report)),
      el('td', { 'data-testid': 'display-state' }, displayState(report)),
      el('td', {}, commandButtons(device, report)),
      el('td', {}, settingsForm(device, report))));
  }
}

async function refresh(all) {
  const state = await call('GET', '/operator/api/state');
  // A table redrawn under the operator's hand would lose what is being typed or chosen.
  const busy = (id) => document.activeElement !== null && document.activeElement.closest(id) !== null;
  const configurationsText = JSON.stringify(state.configurations);
  const configurationsChanged = configurationsText !== JSON.stringify(configurations);
  if (all || (configurationsChanged && !busy('#configurations'))) {
    configurations = state.configurations;
    renderConfigurations();
  }
  const devices = JSON.stringify(state.devices) + JSON.stringify(state.reports) + configurationsText;
  if (all || (devices !== lastDevices && !busy('#devices'))) {
    lastDevices = devices;
    renderDevices(state.devices, state.reports);
  }
}

refresh(true).catch((error) => showStatus('Échec : ' + error.message, false));
setInterval(() => refresh(false).catch(() => {}), 2000);
`;

/**
 * Builds the page as one string with no stored data in it: both table bodies start empty and the
 * script fills them from the state request, so the result is the same on each call. The script
 * finds its targets by the ids status, configurations and devices, and the focus check in refresh
 * uses the two table ids as selectors as well. Renaming an id here means changing it in the script
 * and, for status, in the styles too.
 */
export function renderOperatorPage(): string {
  // The script comes last in the body so that the elements it looks up are already parsed when it
  // starts. Its rows are built cell by cell in the order of the headings below, so a new column
  // needs a heading here and a cell in renderConfigurations or renderDevices. The status element
  // must stay without any content, even a space, because the style hides it only while it is
  // empty.
  return `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8">
    <title>Pavilo – poste opérateur</title>
    <style>${STYLE}</style>
  </head>
  <body>
    <h1>Pavilo – poste opérateur</h1>
    <p><a href="/operator/usage">Fréquentation</a> : ce que les visiteurs font des tablettes.</p>
    <div id="status"></div>
    <section>
      <h2>Configurations</h2>
      <table>
        <thead><tr><th>Id</th><th>Nom</th><th>Couleur principale</th><th>Couleur de fond</th><th>Langues</th><th></th></tr></thead>
        <tbody id="configurations"></tbody>
      </table>
    </section>
    <section>
      <h2>Tablettes</h2>
      <table>
        <thead><tr><th>Id</th><th>Nom</th><th>Identifiant</th><th>État</th><th>Configuration</th><th>Lecteur</th><th>Écran</th><th>Commandes</th><th>Réglages</th></tr></thead>
        <tbody id="devices"></tbody>
      </table>
    </section>
    <script>${SCRIPT}</script>
  </body>
</html>
`;
}
