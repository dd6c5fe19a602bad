// The sync request: the first question, the size request, the network rules and the answer.
import { describe, expect, it } from 'vitest';
import type { NetworkOption } from '../../host/platform/hostTypes';
import { startShoreServer, type ControlledShoreServer } from '../../shore/server';
import { SYNC_SERVICE } from './completionNotice';
import { resourcesFolder } from './packageFiles';
import { SYNC_TEXTS, networkAllows } from './syncRequest';
import {
  app,
  shore,
  start,
  sizeAnswer,
  sync,
  toasts,
  loaders,
  confirms,
  sizeRequests,
  opened,
  useSyncRequestShore,
} from '../testing/syncRequestHarness';

// Runs the Sync button's flow against a local shore server and checks what the user is shown, what
// is sent and whether the download screen opens. The flow cases share one order: start the app,
// script the server's reply, await sync, then read the recorded toasts, loader titles, dialogs and
// requests. Most check one early exit, where the loader must end hidden and nothing may follow.
// This registration stands at file level so that it covers every describe block below.
useSyncRequestShore();

describe('the first question', () => {
  it('"NO" does nothing at all', async () => {
    await start();
    // SyncScreen returns before its first loader call here, so the folder, the settings and the
    // network are not touched either.
    await sync(['NO']);
    expect(confirms()).toEqual([
      { title: 'Information', message: 'Do you want to Sync Documents', buttons: ['NO', 'YES'] },
    ]);
    expect(loaders()).toEqual([]);
    expect(sizeRequests()).toEqual([]);
  });

  it('"YES" creates the resources folder and shows the three loader titles in order', async () => {
    await start();
    sizeAnswer(2048, 1024);
    // Without arguments the run gets past both questions, as the cases that end on the download
    // screen show.
    await sync();
    expect(await app.platform.fs.exists(resourcesFolder(app.platform))).toBe(true);
    // The "hide" comes from getDataSize once the free space is known, before the size question. A
    // repaired import would show the first title twice, so this order also needs a store with
    // nothing to finish.
    expect(loaders().slice(0, 4)).toEqual([
      'Downloading Document',
      'Downloading Documents',
      'Getting Size',
      'hide',
    ]);
  });
});

describe('the size request', () => {
  it('an empty store sends an empty docInfo with "new", fields in order, and updatecount 0 does not stop it', async () => {
    await start();
    // readSizeAnswer looks at updatecount only when input is "update". An empty store sends "new",
    // so a count of 0 must still lead to the download screen.
    sizeAnswer(2048, 1024, { updatecount: 0 });
    await sync();
    const [raw] = shore.control.received(SYNC_SERVICE);
    const body = JSON.parse(raw.body) as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order is checked on its own; JSON.parse keeps
    // these names as they stood in the raw body.
    expect(Object.keys(body)).toEqual([
      'appCode',
      'locationCode',
      'docInfo',
      'deviceId',
      'userCode',
      'ctrltype',
      'status',
      'transferid',
      'input',
    ]);
    expect(body).toEqual({
      appCode: 'DMS',
      locationCode: '',
      docInfo: [],
      deviceId: app.platform.device.uniqueId,
      userCode: 'USR0001',
      ctrltype: 'cnt001',
      status: 'request',
      transferid: '',
      input: 'new',
    });
    expect(toasts()).toEqual([]);
    expect(opened()).toHaveLength(1);
  });

  it('sends every stored id and version as stored, with "update"', async () => {
    // A number, a text and a null version, because docInfo is built without converting any of
    // them.
    await start({
      docs: [
        { docid: 11, docversion: 3 },
        { docid: '12', docversion: '1.2' },
        { docid: 13, docversion: null },
      ],
    });
    sizeAnswer(10, 10);
    await sync();
    const [body] = sizeRequests();
    expect(body.input).toBe('update');
    // The expected list is read back from the store, so the case does not depend on how the store
    // types its columns. The length check below keeps two empty lists from passing.
    expect(body.docInfo).toEqual(
      (await app.ctx.db.getListOfDocIdVersions()).map((d) => ({ docid: d.docid, docversion: d.docversion })),
    );
    expect(body.docInfo).toHaveLength(3);
  });

  // The stored document makes input "update", and the count must match as a number and as text.
  // The single dialog shows that the run ends before the size question.
  it.each([0, '0'])(
    'a non-empty store with updatecount %j: "There is no documents for Update."',
    async (count) => {
      await start({ docs: [{ docid: 1, docversion: 1 }] });
      sizeAnswer(2048, 1024, { updatecount: count });
      await sync();
      expect(toasts()).toEqual([SYNC_TEXTS.nothingToUpdate]);
      expect(loaders().at(-1)).toBe('hide');
      expect(confirms()).toHaveLength(1);
    },
  );

  it('absent user code and control type travel as JSON null (and an offline login keeps the last ones)', async () => {
    await start({ settings: { myKey: null, cntrltype: null } });
    sizeAnswer(1, 1);
    await sync();
    const [raw] = shore.control.received(SYNC_SERVICE);
    // Checked on the raw text because JSON.stringify drops undefined fields but writes null: a
    // value turned into undefined would vanish from the body.
    expect(raw.body).toContain('"userCode":null,"ctrltype":null');
    expect(opened()[0]).toMatchObject({ params: { userid: null } });
  });
});

describe('network mode and connection kind', () => {
  // A null in the last column means the sync goes on. Modes match whole and by case, so "w" and
  // "WM" allow nothing. The missing connection is tested before the mode, so "none" gets its own
  // text even where the mode would refuse it too.
  it.each<[string | null, NetworkOption, string | null]>([
    ['W', 'ethernet', null],
    ['W', 'wifi', null],
    ['W', 'vpn', null],
    ['W', 'cellular', SYNC_TEXTS.wrongNetwork],
    ['M', 'cellular', null],
    ['M', 'wifi', SYNC_TEXTS.wrongNetwork],
    ['M', 'ethernet', SYNC_TEXTS.wrongNetwork],
    ['w', 'wifi', SYNC_TEXTS.wrongNetwork],
    ['m', 'cellular', SYNC_TEXTS.wrongNetwork],
    ['WM', 'wifi', SYNC_TEXTS.wrongNetwork],
    [null, 'wifi', SYNC_TEXTS.wrongNetwork],
    ['W', 'unknown', SYNC_TEXTS.wrongNetwork],
    ['W', 'none', SYNC_TEXTS.noConnection],
    ['M', 'none', SYNC_TEXTS.noConnection],
  ])('networkmode %j on %s', async (mode, network, refusal) => {
    await start({ network, settings: { networkmode: mode } });
    sizeAnswer(1, 1);
    await sync();
    if (refusal === null) {
      expect(sizeRequests()).toHaveLength(1);
      expect(toasts()).toEqual([]);
    } else {
      expect(toasts()).toEqual([refusal]);
      expect(sizeRequests()).toEqual([]);
      // "Getting Size" is absent because a refusal stops the run before getDataSize.
      expect(loaders()).toEqual(['Downloading Document', 'Downloading Documents', 'hide']);
    }
  });

  it('the rule on its own', () => {
    expect(networkAllows('W', 'wifi')).toBe(true);
    expect(networkAllows('M', 'cellular')).toBe(true);
    // Every object literal inherits toString. Without the own-property check the lookup would find
    // a function, and calling includes on it would throw instead of refusing.
    expect(networkAllows('toString', 'wifi')).toBe(false);
    expect(networkAllows('', 'cellular')).toBe(false);
  });

  it('a running download refuses the sync: "Downloading inprogress Please wait."', async () => {
    // This guard is read after the network rule, so the case also relies on the harness defaults
    // passing that rule.
    await start({ settings: { downloading: 'Y' } });
    sizeAnswer(1, 1);
    await sync();
    expect(toasts()).toEqual(['Downloading inprogress Please wait.']);
    expect(sizeRequests()).toEqual([]);
  });
});

describe('the answer', () => {
  // 201 stands among the failures because sizeStatusFailure accepts 200 alone, not the whole 2xx
  // range.
  it.each<[string, Parameters<ControlledShoreServer['control']['reply']>[0]['reply'], string]>([
    ['HTTP 500', { httpStatus: 500 }, 'Internal Server Error'],
    ['HTTP 404', { httpStatus: 404 }, 'Server Down Please check later'],
    ['HTTP 201', { httpStatus: 201 }, 'Server Down Please check later'],
  ])('%s', async (_name, reply, text) => {
    await start();
    shore.control.reply({ path: SYNC_SERVICE, reply });
    await sync();
    expect(toasts()).toEqual([text]);
    expect(loaders().at(-1)).toBe('hide');
    expect(opened()).toEqual([]);
  });

  it('a body that is not JSON toasts the parse error', async () => {
    await start();
    shore.control.reply({ path: SYNC_SERVICE, reply: { body: 'not json' } });
    await sync();
    expect(toasts()).toHaveLength(1);
    // The parser's wording differs between engines, so only the word JSON is matched.
    expect(toasts()[0]).toMatch(/JSON/);
    expect(loaders().at(-1)).toBe('hide');
  });

  it('a transport failure toasts its message', async () => {
    // Starting a server on port 0 and closing it yields an address where nothing listens any more.
    // The close must be awaited first, or the request could still be answered.
    const closed = await startShoreServer({ port: 0 });
    const deadUrl = closed.url;
    await closed.close();
    await start({ settings: { URL1: deadUrl } });
    await sync();
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).not.toBe('');
    expect(loaders().at(-1)).toBe('hide');
  });

  // readField throws this text for an absent field, and getDataSize toasts it. updatecount is not
  // in the list because a run with an empty store does not read it.
  it.each(['mcksize', 'Documentsize', 'transferid'])(
    'a missing %s ends with the error text',
    async (field) => {
      await start();
      shore.control.reply({
        path: SYNC_SERVICE,
        reply: {
          json: { mcksize: [1], Documentsize: [1], transferid: ['T'], updatecount: [1] },
          remove: [field],
        },
      });
      await sync();
      expect(toasts()).toEqual(["Cannot read properties of undefined (reading '0')"]);
      expect(loaders().at(-1)).toBe('hide');
      expect(confirms()).toHaveLength(1);
    },
  );

  it('sizes as decimal texts count by their integer part', async () => {
    await start();
    // parseInt cuts these to 2048 and 1024 KB, together 3072 KB or 3.00 MB. The cut comes before
    // the division by 1024, so the download screen gets exactly 2 and 1.
    sizeAnswer('2048.9', '1024.2');
    await sync();
    expect(confirms()[1].message).toBe('Total file size is 3.00 MB . Do you want to Download the file');
    expect(opened()[0]).toMatchObject({ params: { mcksize: 2, docsize: 1 } });
  });
});
