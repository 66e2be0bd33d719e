import { expect, productionUrl, test } from './support/localStack';

// The production build: only it is split into chunks as the app ships.
test.use({ baseURL: productionUrl });

test('the first screen comes from an entry without the map, whose chunk is preloaded, each fetched once', async ({
  page,
  request,
}) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(productionUrl)) fetched.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Where would you like to travel?' })).toBeVisible();
  await page.waitForFunction(() => performance.getEntriesByName('tarnwick:first-tiles-drawn').length > 0);

  const html = await (await request.get('/')).text();
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  const preloaded = [...html.matchAll(/<link rel="modulepreload"([^>]*)>/g)].map((m) => m[1]!);
  const canvas = preloaded.map((attrs) => /href="([^"]*\/MapCanvas-[^"]+\.js)"/.exec(attrs)?.[1]).find(Boolean);
  expect(canvas).toBeDefined();

  // The entry and what it imports statically: no MapLibre, no other page, no dialog, no export code.
  const statically = new Set<string>();
  const visit = async (file: string): Promise<void> => {
    if (statically.has(file)) return;
    statically.add(file);
    const text = await (await request.get(file)).text();
    for (const m of text.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      await visit(new URL(m[1]!, new URL(file, productionUrl)).pathname);
    }
  };
  await visit(entry!);
  const names = [...statically].map((file) =>
    file
      .split('/')
      .pop()!
      .replace(/-[\w-]{8}\.js$/, ''),
  );
  for (const lazy of [
    'MapCanvas',
    'NearbyPage',
    'TripsPage',
    'ToolsPage',
    'SettingsPage',
    'NamedPlaceDialog',
    'StepsDialogView',
    'RouteOptionsSheetView',
    'pdfmake',
  ]) {
    expect(names).not.toContain(lazy);
  }
  const entryText = (await Promise.all([...statically].map(async (f) => (await request.get(f)).text()))).join('\n');
  expect(entryText).not.toContain('maplibregl-canvas');
  // The trip report and the backup reach the entry through a provider if one sits beside the others.
  expect(entryText).not.toContain('Tarnwick trip report');
  expect(await (await request.get(canvas!)).text()).toContain('maplibregl-canvas');

  // Preloaded, not fetched a second time when the page asks for them.
  expect(fetched.filter((path) => path === canvas)).toHaveLength(1);
  const styles = [...html.matchAll(/<link rel="preload" as="style"[^>]*href="([^"]*\/MapCanvas-[^"]+\.css)"/g)];
  expect(styles).toHaveLength(1);
  expect(fetched.filter((path) => path === styles[0]![1])).toHaveLength(1);
  const workers = fetched.filter((path) => /\/maplibre-gl-worker-[^/]+\.mjs$/.test(path));
  expect(workers).toHaveLength(1);
});
