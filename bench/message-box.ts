// The message box of a member with 200 conversations, in Chromium against the reference service
// over real connections (each API answer held back 20 ms), over HTTP/1.1 and over HTTPS with
// HTTP/2: requests and time from the screen showing to the first screenful of rows drawn, for the
// first build and for later visits from the stored list. Goals (HTTP/2, the production setup):
// first build at most 600 ms, later visits at most 50 ms (median), exactly 1 + 2 x 200 list
// requests the first time; each later visit refreshes with 1 + 200.
import {
  goal,
  median,
  mostInFlight,
  openHarness,
  readMarks,
  seedConversations,
  serveThroughService,
  settle,
  WATCH_ROWS,
  saveIdentity,
} from './support';

const CONVERSATIONS = 200;
const LATENCY_MS = 20;
const VISITS = 5;
const GOAL_FIRST_MS = 600;
const GOAL_LATER_MS = 50;
const LIST = new Set(['/api_v2/communications/by/user_id/', '/api_v2/messages/recent/', '/api_v2/user/by/']);

for (const tls of [false, true]) {
  const transport = tls ? 'HTTP/2' : 'HTTP/1.1';
  let identity: Awaited<ReturnType<typeof seedConversations>> | undefined;
  const served = await serveThroughService({
    tls,
    latencyMs: LATENCY_MS,
    seed: async (service) => void (identity = await seedConversations(service, CONVERSATIONS)),
  });
  try {
    const context = await served.browser.newContext({ viewport: { width: 390, height: 780 } });
    await context.addInitScript(WATCH_ROWS(10));
    const page = await context.newPage();
    await openHarness(page, served.base);
    await saveIdentity(page, identity!);

    let from = served.requests.length;
    await page.goto(`${served.base}/`);
    const first = await readMarks(page, 'rows');
    const firstMs = first.rows! - first.shown!;
    // The list's requests all come before its first row draws; the avatars' after.
    const built = served.requests.slice(from).filter((r) => LIST.has(r.path));
    const lookups = built.filter((r) => r.path === '/api_v2/user/by/').slice(0, CONVERSATIONS);
    const listRequests = built.filter((r) => r.path !== '/api_v2/user/by/').length + lookups.length;
    console.log(
      `${transport}: first build ${firstMs.toFixed(0)} ms from the screen showing to ${first.count} rows drawn ` +
        `(${first.rows!.toFixed(0)} ms from navigation); ${listRequests} list requests, ` +
        `up to ${mostInFlight(lookups)} member lookups in flight, service latency ${LATENCY_MS} ms`,
    );

    // Let the first visit's avatars arrive and be kept, so later visits ask nothing.
    await settle(served);
    from = served.requests.length;
    const times: number[] = [];
    for (let n = 0; n < VISITS; n++) {
      await page.goto(`${served.base}/`);
      const m = await readMarks(page, 'rows');
      times.push(m.rows! - m.shown!);
      // The refresh after the stored rows show runs to its end before the next visit.
      await settle(served);
    }
    const later = served.requests.slice(from);
    const laterList = later.filter((r) => LIST.has(r.path) && r.path !== '/api_v2/user/by/').length;
    // These members have no avatar, so each drawn row's avatar asks for its member again; the
    // refresh itself asks for no member it already shows (the unit tests hold it to that).
    const laterLookups = later.filter((r) => r.path === '/api_v2/user/by/').length;
    const others = [...new Set(later.map((r) => r.path))];
    console.log(
      `${transport}: later visits: rows drawn ${median(times).toFixed(1)} ms after the screen showed (median of ` +
        `${VISITS}: ${times.map((t) => t.toFixed(1)).join(', ')}); ${later.length} requests: ${laterList} of the ` +
        `refreshes, ${laterLookups} avatar member lookups (${others.join(', ') || 'none'})`,
    );
    if (tls) {
      goal(
        'box-first',
        `${firstMs.toFixed(0)} ms (HTTP/2)`,
        `at most ${GOAL_FIRST_MS} ms`,
        firstMs <= GOAL_FIRST_MS,
      );
      goal(
        'box-later',
        `median ${median(times).toFixed(1)} ms (HTTP/2)`,
        `at most ${GOAL_LATER_MS} ms`,
        median(times) <= GOAL_LATER_MS,
      );
      goal(
        'box-requests',
        `${listRequests} list requests first, ${laterList} in ${VISITS} later visits`,
        `${1 + 2 * CONVERSATIONS} first, ${VISITS * (1 + CONVERSATIONS)} later`,
        listRequests === 1 + 2 * CONVERSATIONS && laterList === VISITS * (1 + CONVERSATIONS),
      );
    }
    await context.close();
  } finally {
    await served.close();
  }
}
