// The least a start-up can do: one signed request for the first page of games, then paint the names.
// Closing the splash is the one runtime call it needs, or nothing it paints would be seen.
import { app } from '../../src/core/app';
import { getRuntime } from '../../src/platform/runtime';
import { Url, settings } from '../../src/core/settings';
import { signingHeaders } from '../../src/shared/sign';

const headers = signingHeaders(settings, app.getTimeStamp(), 'null', '2');

void getRuntime().device.closeSplash();

fetch(Url + 'AppHome/Gamelist', {
  method: 'POST',
  headers: [...headers, ['content-type', 'application/x-www-form-urlencoded']],
  body: 'page=1',
})
  .then((reply) => reply.json())
  .then((reply: { data?: { Name?: unknown }[] }) => {
    const list = document.getElementById('rows')!;
    for (const game of (Array.isArray(reply.data) ? reply.data : []).slice(0, 10)) {
      const row = document.createElement('li');
      row.dataset.floorRow = '';
      row.textContent = String(game?.Name ?? '');
      list.appendChild(row);
    }
  });
