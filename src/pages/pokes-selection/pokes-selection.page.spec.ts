/*
 * Exercises PokesSelectionPage with its database, pokes and location services over an SQL bridge,
 * while camera, scanner, keyboard, router and alerts are fakes that record what the page asks of
 * them. A builder sets up a fresh database and page for each test, and small helpers then enter
 * the screen, choose a type and press confirm as a user would. The outcome is read from two sides:
 * the rows stored in the pokes table, and the alerts shown through either of two channels. Page
 * methods that start work without handing back a promise are followed by a short wait, so
 * assertions come after it. Tests that assert without that wait check what must happen at once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Router } from '@angular/router';
import type { AlertButton, AlertController, AlertOptions } from '@ionic/angular';
import type { ScanResult } from '../../platform/barcode-scanner';
import { FakeAppPlatform } from '../../platform/testing/fake-app-platform';
import { FakeBarcodeScanner } from '../../platform/testing/fake-barcode-scanner';
import { FakeCameraPreview } from '../../platform/testing/fake-camera-preview';
import { FakeOnScreenKeyboard } from '../../platform/testing/fake-on-screen-keyboard';
import { FakePositionSource } from '../../platform/testing/fake-position-source';
import { NodeSqlBridge } from '../../platform/testing/node-sql-bridge';
import { ScanCancelledError } from '../../platform/barcode-scanner';
import type { EmployeeSummary, PokeType } from '../../services/database.models';
import { DatabaseService } from '../../services/database.service';
import { LocationService } from '../../services/location.service';
import { PokesService } from '../../services/pokes.service';
import type { SyncService } from '../../services/sync.service';
import type { IdleReturnService } from '../../services/idle-return.service';
import type { AlertUtils } from '../../utils/alert-utils';
import {
  COMPLETE_FIELDS,
  DURATION_OUT_OF_RANGE,
  NO_POKE_TYPES,
  POKE_CREATED,
  PokesSelectionPage,
  SCAN_QR,
  SELECT_POKE_TYPE,
  STORED_WITHOUT_PHOTO,
  TRY_AGAIN,
  UNKNOWN_QR,
  noPokeType,
} from './pokes-selection.page';

/**
 * Ana is linked to all the types below and is the default employee of a test.
 */
const ANA: EmployeeSummary = { id: 11, first_name: 'Ana', last_name: 'Ruiz' };
/**
 * Luis is linked to none, which gives the case of a list that is read successfully but is empty.
 */
const LUIS: EmployeeSummary = { id: 12, first_name: 'Luis', last_name: 'Paz' };

/**
 * Without overrides a type has a free duration of 30, uses the front camera and needs neither
 * photo nor scan. The overrides are spread last and so win over these. The QR code follows from
 * the id: type 3 answers to "QR-3".
 */
const pokeType = (id: number, name: string, fields: Partial<PokeType>): PokeType => ({
  id,
  name,
  picture: false,
  qr: false,
  fixed_duration: false,
  duration: 30,
  qr_code: `QR-${id}`,
  qr_image: `data:image/png;base64,${id}`,
  front_camera: true,
  ...fields,
});

/** Ana's types: every combination the screen treats differently. */
const TYPES = {
  pause: pokeType(1, 'Pausa', { fixed_duration: true, duration: 15 }),
  route: pokeType(2, 'Ruta', { picture: true, duration: 60 }),
  delivery: pokeType(3, 'Entrega', { picture: true, front_camera: false, qr: true }),
  zero: pokeType(4, 'Sin duración', { duration: 0 }),
  fixedZero: pokeType(5, 'Fija en cero', { fixed_duration: true, duration: 0, front_camera: false }),
  meeting: pokeType(6, 'Reunión', { qr: true, front_camera: false }),
};
/**
 * Keeps the order in which the types are declared, which is also that of their ids. Tests that
 * index the list depend on it: entry 2 is type 3, and entry 3 is type 4.
 */
const ALL = Object.values(TYPES);

/**
 * The element is kept beside the options because the photo of the greeting is found in the
 * element, not in the options.
 */
interface ShownAlert {
  options: AlertOptions;
  element: HTMLElement;
}

/** Builds alerts as plain elements holding a message box, and records each one shown. */
class RecordingAlertController {
  readonly shown: ShownAlert[] = [];

  /**
   * The page gets the very element that is recorded, since Object.assign returns its first
   * argument. Whatever the page puts into the message box is therefore visible to the test,
   * whether it was added before or after presenting.
   */
  async create(options: AlertOptions): Promise<HTMLElement & { present(): Promise<void> }> {
    const element = document.createElement('div');
    const message = document.createElement('div');
    message.className = 'alert-message';
    element.append(message);
    return Object.assign(element, { present: async () => void this.shown.push({ options, element }) });
  }

  asController(): AlertController {
    return this as unknown as AlertController;
  }
}

/**
 * Builds everything but calls no lifecycle hook, so a test can still change a fake, or make a call
 * fail, before the page starts.
 */
async function screen(options: { employee?: EmployeeSummary | null; position?: { latitude: number; longitude: number } } = {}) {
  const bridge = new NodeSqlBridge();
  const platform = new FakeAppPlatform();
  const database = new DatabaseService(bridge, platform);
  // The database is initialised before any type is written; the links between employee and types
  // come last, as they refer to type ids.
  await database.initDbService();
  await database.createPokeTypes(ALL);
  await database.createPokeTypesForEmployees(ALL.map((type) => ({ employee_id: ANA.id, poke_type_id: type.id })));
  // A handle of the test's own on the same database, used to read rows and to install a trigger
  // without going through the service under test.
  const raw = await bridge.open('zentrel');
  const source = new FakePositionSource();
  // Queued before the location service exists, so that its first request for a position already
  // finds the answer.
  if (options.position) source.outcomes.push(options.position);
  const location = new LocationService(source, platform);
  const camera = new FakeCameraPreview();
  const scanner = new FakeBarcodeScanner();
  const keyboard = new FakeOnScreenKeyboard();
  const alerts = { generateAlert: vi.fn().mockResolvedValue(undefined) };
  const alertController = new RecordingAlertController();
  const sync = { checkSyncPending: vi.fn().mockResolvedValue(true) };
  // Leaving the employee out means Ana, while null means that none came with the navigation. The
  // comparison with undefined keeps the two apart; a plain fallback with ?? would turn null into
  // Ana.
  const employee = options.employee === undefined ? ANA : options.employee;
  // The page takes the employee from the info of the current navigation; no earlier navigation is
  // on offer as a substitute.
  const router = { currentNavigation: () => ({ extras: { info: employee ? { employee } : undefined } }), lastSuccessfulNavigation: () => null };
  // One stop function serves all watches of a screen, so its count adds up over several visits and
  // scans.
  const stopIdleReturn = vi.fn();
  const idleReturn = { watch: vi.fn<(codeEntry: () => string) => () => void>(() => stopIdleReturn) };
  const page = new PokesSelectionPage(
    database,
    new PokesService(database, location),
    sync as unknown as SyncService,
    alerts as unknown as AlertUtils,
    alertController.asController(),
    camera,
    scanner,
    keyboard,
    platform,
    router as unknown as Router,
    idleReturn as unknown as IdleReturnService,
  );
  // Reads the table directly, in order of id, so that assertions rest on what was stored and not
  // on what the page believes.
  const stored = async () =>
    (await raw.run({ sql: 'SELECT employee_id, poke_type_id, poke_name, duration, picture, comments, latitude, longitude FROM pokes ORDER BY id' })).rows;
  return { page, database, raw, camera, scanner, keyboard, alerts, alertController, sync, platform, stored, idleReturn, stopIdleReturn };
}

type Screen = Awaited<ReturnType<typeof screen>>;

/**
 * Ten milliseconds of ordinary time let pending promises and database calls finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/** Builds and enters the screen, and waits for the list to be read. */
async function shown(options: Parameters<typeof screen>[0] = {}): Promise<Screen> {
  const s = await screen(options);
  // Follows the order of a first visit: initialising starts the camera, entering reads the
  // employee and the list. The hook for having entered is left out, so the idle count is not
  // running unless a test starts it.
  s.page.ngOnInit();
  s.page.ionViewWillEnter();
  await settle();
  return s;
}

function choose(s: Screen, id: number | string): void {
  // The id is set first because the handler reads it from the page, as it would after a change in
  // the list.
  s.page.pokeId = id;
  s.page.selectNewPoke();
}

/** Presses the confirm button and waits for whatever it starts to settle. */
async function confirm(s: Screen): Promise<void> {
  s.page.preparePoke();
  await settle();
}

/**
 * Works for alerts whose buttons are objects, such as the greeting; the plain alerts give "OK" as
 * a string, which has no handler.
 */
const okOf = (alert: ShownAlert) => (alert.options.buttons as AlertButton[])[0];

describe('PokesSelectionPage list', () => {
  // The empty selection has id 0 and a fixed duration, so no free duration is expected before a
  // type is chosen.
  it('starts with the empty selection: no type, no photo, a fixed duration of 0', async () => {
    const s = await screen();
    expect(s.page.selectedPoke).toEqual({
      id: 0,
      name: 'ninguna',
      qr_code: '',
      picture: false,
      qr: false,
      duration: 0,
      fixed_duration: true,
      front_camera: true,
    });
    expect(s.page).toMatchObject({ pokeTypes: [], frontCamera: true, hideFooter: false, customDuration: undefined, comments: undefined, scannedCode: undefined });
  });

  it('reads the employee of the navigation on each entry and appends the types again, without restarting the camera', async () => {
    const s = await shown();
    expect(s.page.employee).toEqual(ANA);
    expect(s.page.pokeTypes.map((type) => type.id)).toEqual(ALL.map((type) => type.id));
    s.page.ionViewWillLeave();
    s.page.ionViewWillEnter();
    await settle();
    // Leaving does not clear the list: six types after the first visit become twelve after the
    // second. The walk over a list with repeated entries further down covers what follows from
    // this.
    expect(s.page.pokeTypes.map((type) => type.id)).toEqual([...ALL, ...ALL].map((type) => type.id));
    // The preview is started by initialising and not by entering, so a second entry leaves the
    // number of starts at one.
    expect(s.camera.starts).toHaveLength(1);
    expect(s.camera.stops).toBe(1);
    expect(s.alertController.shown).toEqual([]);
  });

  it('tells an employee without types so, in a modal alert of its own that waits for OK; confirming then asks for a type', async () => {
    const s = await shown({ employee: LUIS });
    expect(s.page.pokeTypes).toEqual([]);
    // This alert goes through the alert controller and not through the shared helper; the helper's
    // record must therefore hold only the message of the confirm press that follows.
    expect(s.alertController.shown.map(({ options }) => options)).toEqual([
      { header: 'Error', message: NO_POKE_TYPES, backdropDismiss: false, buttons: ['OK'] },
    ]);
    await confirm(s);
    expect(s.alerts.generateAlert.mock.calls).toEqual([['', SELECT_POKE_TYPE]]);
    expect(await s.stored()).toEqual([]);
  });

  it.each([
    ['the read fails', { employee: ANA }, true],
    ['no employee came with the navigation', { employee: null }, false],
  ])('shows nothing when %s, and confirming asks for a type', async (_case, options, failing) => {
    const s = await screen(options);
    // Has to be in place before the screen is entered, since entering triggers the read. A failed
    // read stays silent, unlike a read that succeeds with no types.
    if (failing) vi.spyOn(s.database, 'getPokeTypesByEmployee').mockRejectedValue(new Error('disk I/O error'));
    s.page.ngOnInit();
    s.page.ionViewWillEnter();
    await settle();
    expect(s.page.pokeTypes).toEqual([]);
    expect(s.alertController.shown).toEqual([]);
    await confirm(s);
    expect(s.alerts.generateAlert.mock.calls).toEqual([['', SELECT_POKE_TYPE]]);
  });
});

describe('PokesSelectionPage selection walk', () => {
  interface WalkCase {
    /** The list, by keys of TYPES; a key twice means the entry was appended twice. */
    list: (keyof typeof TYPES)[];
    /**
     * May be text, because a value taken from a list control can arrive as such; "2" has to find
     * the type with id 2.
     */
    pokeId: number | string | undefined;
    /** Index in the list of the entry that ends selected, or null for the empty selection. */
    selected: number | null;
    /**
     * Undefined means that the duration field was not touched, as happens when no entry matches.
     */
    duration: number | undefined;
    frontCamera: boolean;
    /**
     * Counts the calls to the camera, which can differ from the number of matching entries.
     */
    switches: number;
  }
  // In the last row the walk starts on the front side. Entry 0 needs the rear camera and causes
  // switch number 1; entry 1 does not match; entry 2 matches again, but the rear side is already
  // on, so the count stays at 1 and entry 2 ends up selected.
  it.each<[string, WalkCase]>([
    ['a front type: no switch', { list: ['pause', 'route'], pokeId: 2, selected: 1, duration: 60, frontCamera: true, switches: 0 }],
    ['a rear type: one switch', { list: ['pause', 'delivery'], pokeId: 3, selected: 1, duration: 30, frontCamera: false, switches: 1 }],
    ['a rear type without photo still switches', { list: ['meeting'], pokeId: 6, selected: 0, duration: 30, frontCamera: false, switches: 1 }],
    ['an id given as text is read as an integer', { list: ['pause', 'route'], pokeId: '2', selected: 1, duration: 60, frontCamera: true, switches: 0 }],
    ['an id that matches none changes nothing', { list: ['pause', 'route'], pokeId: 9, selected: null, duration: undefined, frontCamera: true, switches: 0 }],
    ['no id changes nothing', { list: ['pause'], pokeId: undefined, selected: null, duration: undefined, frontCamera: true, switches: 0 }],
    ['an entry listed twice: the walk goes on to the last one and switches once', { list: ['delivery', 'pause', 'delivery'], pokeId: 3, selected: 2, duration: 30, frontCamera: false, switches: 1 }],
  ])('%s', async (_case, walk) => {
    const s = await screen();
    // Copies each type, so that two entries for the same key are different objects. Only then can
    // the identity check tell entry 2 from entry 0, and changes to an entry do not leak into other
    // tests.
    s.page.pokeTypes = walk.list.map((key) => ({ ...TYPES[key] }));
    choose(s, walk.pokeId as number);
    await settle();
    if (walk.selected === null) expect(s.page.selectedPoke).toEqual(noPokeType());
    else expect(s.page.selectedPoke).toBe(s.page.pokeTypes[walk.selected]);
    expect(s.page.customDuration).toBe(walk.duration);
    expect(s.page.frontCamera).toBe(walk.frontCamera);
    expect(s.camera.switches).toBe(walk.switches);
  });

  it('switches to the rear camera and back, and not for a type on the side it is on', async () => {
    const s = await shown();
    // Each pair holds the type to choose and the total of switches afterwards. From the front,
    // type 3 goes to the rear (1), type 6 stays there (1), type 2 returns to the front (2), type 1
    // stays (2) and type 5 goes to the rear again (3).
    for (const [id, switches] of [
      [3, 1],
      [6, 1],
      [2, 2],
      [1, 2],
      [5, 3],
    ]) {
      choose(s, id);
      // Checked without a wait: the switch has to be requested while the choice is being handled.
      expect(s.camera.switches).toBe(switches);
    }
    expect(s.page.frontCamera).toBe(false);
  });

  it('keeps the side it switched to when the switch fails', async () => {
    const s = await shown();
    // The page notes the new side even though the camera refuses, and the user is told nothing
    // about it.
    vi.spyOn(s.camera, 'switchCamera').mockRejectedValue(new Error('no rear camera'));
    choose(s, 3);
    await settle();
    expect(s.page.frontCamera).toBe(false);
    expect(s.alertController.shown).toEqual([]);
    expect(s.alerts.generateAlert).not.toHaveBeenCalled();
  });
});

describe('PokesSelectionPage scanning', () => {
  const qr = (text: string): ScanResult => ({ text, format: 'QR_CODE' });

  it('opens the scanner without prompt and without showing the result', async () => {
    const s = await shown();
    s.scanner.outcomes.push(qr('QR-3'));
    s.page.scanCode();
    await settle();
    // The prompt is an empty text and the display time 0, so the scanner adds no message and no
    // pause of its own.
    expect(s.scanner.requests).toEqual([{ prompt: '', resultDisplayDuration: 0 }]);
  });

  interface ScanCase {
    /**
     * Null leaves the empty selection in place, which then shows as id 0.
     */
    before: number | null;
    outcome: ScanResult | Error;
    selected: number;
    scannedCode: string | undefined;
    unknownAlert: boolean;
  }
  // A match needs both the QR format and the exact text, case included. The text read is
  // remembered even when it is refused, whereas a cancelled or failing scan brings no text and
  // leaves the earlier one.
  it.each<[string, ScanCase]>([
    ['the QR code of a listed type selects it', { before: null, outcome: qr('QR-3'), selected: 3, scannedCode: 'QR-3', unknownAlert: false }],
    ['the QR code of another listed type replaces the selection', { before: 2, outcome: qr('QR-6'), selected: 6, scannedCode: 'QR-6', unknownAlert: false }],
    ['a QR code of no listed type is refused and remembered', { before: 2, outcome: qr('QR-99'), selected: 2, scannedCode: 'QR-99', unknownAlert: true }],
    ['a QR code that differs only in case matches nothing', { before: null, outcome: qr('qr-3'), selected: 0, scannedCode: 'qr-3', unknownAlert: true }],
    ['a barcode holding a type’s text is not a QR code', { before: 2, outcome: { text: 'QR-3', format: 'CODE_128' }, selected: 2, scannedCode: 'QR-3', unknownAlert: true }],
    ['an empty text is refused and forgets the earlier scan', { before: 2, outcome: qr(''), selected: 2, scannedCode: '', unknownAlert: true }],
    ['a cancelled scan keeps the earlier scan, silently', { before: 2, outcome: new ScanCancelledError(), selected: 2, scannedCode: 'QR-1', unknownAlert: false }],
    ['a failing scanner keeps the earlier scan, silently', { before: null, outcome: new Error('no camera'), selected: 0, scannedCode: 'QR-1', unknownAlert: false }],
  ])('%s', async (_case, scan) => {
    const s = await shown();
    // An earlier scan is planted so that "kept" and "overwritten" can be told apart; no row
    // expects type 1 to be selected because of it.
    s.page.scannedCode = 'QR-1';
    if (scan.before !== null) choose(s, scan.before);
    s.scanner.outcomes.push(scan.outcome);
    s.page.scanCode();
    await settle();
    expect(s.page.selectedPoke.id).toBe(scan.selected);
    expect(s.page.scannedCode).toBe(scan.scannedCode);
    // The notice stands in the header with no message below it, and scans that were cancelled or
    // failed must not produce it.
    expect(s.alertController.shown.map(({ options }) => options)).toEqual(
      scan.unknownAlert ? [{ header: UNKNOWN_QR, message: undefined, backdropDismiss: false, buttons: ['OK'] }] : [],
    );
  });

  it('a scan selects the type in the list and copies its duration over what was typed', async () => {
    const s = await shown();
    choose(s, 2);
    // Typed over the 60 that choosing type 2 had copied in; the scan of type 3 then has to replace
    // "45" with 30.
    s.page.customDuration = '45';
    s.scanner.outcomes.push(qr('QR-3'));
    s.page.scanCode();
    await settle();
    expect(s.page.pokeId).toBe(3);
    expect(s.page.selectedPoke).toBe(s.page.pokeTypes[2]);
    expect(s.page.customDuration).toBe(30);
    // Type 2 uses the front camera like the start, so the single switch comes from the scanned
    // type.
    expect(s.camera.switches).toBe(1);
  });
});

describe('PokesSelectionPage confirming', () => {
  interface ConfirmCase {
    /**
     * Zero means that nothing is chosen, so the page keeps its empty selection.
     */
    type: number;
    scanned?: string;
    /**
     * A row that omits this leaves the duration copied from the type, while null is written into
     * the field as it is.
     */
    duration?: number | string | null;
    /** The validation message, or the duration the stored poke holds. */
    outcome: { refused: string } | { duration: number };
  }
  // The text rows follow readDuration: "00" is not one of the missing values and reads as 0, ".5"
  // has no leading digit and falls back to 0, and "12.5" stops at the point and gives 12. The
  // number 12.5 is taken unchanged, is not whole and is refused. Twenty digits read as a whole
  // number far above 2147483647 and are refused as well. A fixed type ignores the field: type 1
  // stores 15 although it holds "99".
  it.each<[string, ConfirmCase]>([
    ['no type selected', { type: 0, duration: '10', scanned: 'QR-3', outcome: { refused: SELECT_POKE_TYPE } }],
    ['a QR type not scanned', { type: 6, outcome: { refused: SCAN_QR } }],
    ['a QR type whose scan read the empty text', { type: 6, scanned: '', outcome: { refused: SCAN_QR } }],
    ['a QR type after a scan of any other text', { type: 6, scanned: 'QR-1', outcome: { duration: 30 } }],
    ['a free duration left empty', { type: 4, duration: '', outcome: { refused: COMPLETE_FIELDS } }],
    ['a free duration of none', { type: 4, duration: null, outcome: { refused: COMPLETE_FIELDS } }],
    ['a free duration of the number 0', { type: 4, outcome: { refused: COMPLETE_FIELDS } }],
    ['a free duration of the text "0"', { type: 4, duration: '0', outcome: { refused: COMPLETE_FIELDS } }],
    ['a free duration of "00"', { type: 4, duration: '00', outcome: { duration: 0 } }],
    ['a free duration of the number -5', { type: 4, duration: -5, outcome: { duration: -5 } }],
    ['a free duration of the text "-5"', { type: 4, duration: '-5', outcome: { duration: -5 } }],
    ['a free duration of "12.5"', { type: 4, duration: '12.5', outcome: { duration: 12 } }],
    ['a free duration of "  8 min"', { type: 4, duration: '  8 min', outcome: { duration: 8 } }],
    ['a free duration without digits', { type: 4, duration: '.5', outcome: { duration: 0 } }],
    ['a free duration left as the type’s own', { type: 6, scanned: 'QR-6', outcome: { duration: 30 } }],
    ['a fixed duration, whatever the field holds', { type: 1, duration: '99', outcome: { duration: 15 } }],
    ['a fixed duration of 0', { type: 5, duration: '', outcome: { duration: 0 } }],
    ['the largest free duration the server stores', { type: 4, duration: '2147483647', outcome: { duration: 2147483647 } }],
    ['the smallest free duration the server stores', { type: 4, duration: '-2147483648', outcome: { duration: -2147483648 } }],
    ['a free duration one above the largest', { type: 4, duration: '2147483648', outcome: { refused: DURATION_OUT_OF_RANGE } }],
    ['a free duration one below the smallest', { type: 4, duration: '-2147483649', outcome: { refused: DURATION_OUT_OF_RANGE } }],
    ['a free duration of twenty digits', { type: 4, duration: '99999999999999999999', outcome: { refused: DURATION_OUT_OF_RANGE } }],
    ['a free duration of the number 12.5', { type: 4, duration: 12.5, outcome: { refused: DURATION_OUT_OF_RANGE } }],
    ['a free duration of the number 1e10', { type: 4, duration: 1e10, outcome: { refused: DURATION_OUT_OF_RANGE } }],
    ['a free duration of the number Infinity', { type: 4, duration: Infinity, outcome: { refused: DURATION_OUT_OF_RANGE } }],
  ])('%s', async (_case, c) => {
    const s = await shown();
    if (c.type !== 0) choose(s, c.type);
    if (c.scanned !== undefined) s.page.scannedCode = c.scanned;
    // Comes after choosing, because choosing copies the type's own duration into the field and
    // would overwrite the value under test.
    if ('duration' in c) s.page.customDuration = c.duration;
    await confirm(s);
    if ('refused' in c.outcome) {
      // A refusal shows exactly one message, stores no row and does not ask for a synchronisation.
      expect(s.alerts.generateAlert.mock.calls).toEqual([['', c.outcome.refused]]);
      expect(await s.stored()).toEqual([]);
      expect(s.sync.checkSyncPending).not.toHaveBeenCalled();
    } else {
      expect((await s.stored()).map((row) => row['duration'])).toEqual([c.outcome.duration]);
      expect(s.alerts.generateAlert.mock.calls).toEqual([['Alerta', POKE_CREATED, true, false]]);
    }
  });

  it('says which durations can be stored, and a refused one leaves the type as it was', async () => {
    // Written out in full, so the limits shown to the user are pinned together with those that the
    // cases above accept.
    expect(DURATION_OUT_OF_RANGE).toBe('La duración debe ser un número entero entre -2147483648 y 2147483647');
    const s = await shown();
    choose(s, 4);
    s.page.customDuration = '3000000000';
    await confirm(s);
    // 3000000000 is above the upper limit; the list entry still has its 0, so the refusal has to
    // come before the duration is written to the entry.
    expect(s.page.pokeTypes[3].duration).toBe(0);
  });

  it('keeps a typed duration on the list entry for the rest of the screen', async () => {
    const s = await shown();
    choose(s, 4);
    s.page.customDuration = '25';
    await confirm(s);
    // The text "25" was turned into a number and kept on the entry in memory. Choosing another
    // type and coming back therefore offers 25 and not the original 0.
    expect(s.page.pokeTypes[3].duration).toBe(25);
    choose(s, 1);
    choose(s, 4);
    expect(s.page.customDuration).toBe(25);
  });

  it('stores a poke without photo with its comments and the position, then only the closing alert that goes back', async () => {
    const s = await shown({ position: { latitude: -33.45, longitude: -70.66 } });
    choose(s, 1);
    s.page.comments = 'Café <b>doble</b>';
    await confirm(s);
    // The coordinates are stored as text, and a poke without photo holds an empty picture instead
    // of null. The markup in the comment is kept exactly as typed.
    expect(await s.stored()).toEqual([
      { employee_id: 11, poke_type_id: 1, poke_name: 'Pausa', duration: 15, picture: '', comments: 'Café <b>doble</b>', latitude: '-33.45', longitude: '-70.66' },
    ]);
    expect(s.camera.pictureRequests).toEqual([]);
    expect(s.sync.checkSyncPending).toHaveBeenCalledTimes(1);
    expect(s.alerts.generateAlert.mock.calls).toEqual([['Alerta', POKE_CREATED, true, false]]);
    expect(s.alertController.shown).toEqual([]);
  });

  it('stores none as comments while the field was never edited', async () => {
    const s = await shown();
    choose(s, 1);
    await confirm(s);
    // A field that was never edited is undefined on the page and becomes NULL in the table, which
    // differs from an empty text.
    expect((await s.stored())[0]['comments']).toBeNull();
  });

  it('takes the photo, stores it and greets the employee over it; the greeting’s OK shows the closing alert', async () => {
    const s = await shown();
    s.camera.pictures.push('UEhPVE8=');
    choose(s, 2);
    await confirm(s);
    // The picture is asked for in the same 360 by 360 size as the preview.
    expect(s.camera.pictureRequests).toEqual([{ width: 360, height: 360, quality: 65 }]);
    expect((await s.stored())[0]).toMatchObject({ poke_type_id: 2, duration: 60, picture: 'UEhPVE8=' });
    expect(s.sync.checkSyncPending).toHaveBeenCalledTimes(1);
    // With a photo the greeting comes first, so the closing alert must not have been shown yet.
    expect(s.alerts.generateAlert).not.toHaveBeenCalled();

    const [greeting] = s.alertController.shown;
    expect(greeting.options).toMatchObject({ header: 'Hola, Ana', backdropDismiss: false });
    const images = greeting.element.querySelectorAll('.alert-message img');
    expect(images).toHaveLength(1);
    // The table holds the bare base64 text; the prefix that makes it an image source is added for
    // the greeting only.
    expect(images[0].getAttribute('src')).toBe('data:image/jpeg;base64,UEhPVE8=');
    expect(images[0].getAttribute('style')).toBeNull();
    expect((greeting.options.buttons as AlertButton[]).map((button) => button.text)).toEqual(['OK']);
    void okOf(greeting).handler?.(undefined);
    // Checked directly after the handler, so pressing OK has to request the closing alert without
    // delay.
    expect(s.alerts.generateAlert.mock.calls).toEqual([['Alerta', POKE_CREATED, true, false]]);
  });

  it('keeps a first name holding markup as text in the greeting', async () => {
    const name = '<img src=x onerror="alert(1)">Ana';
    const s = await shown({ employee: { ...ANA, first_name: name } });
    s.camera.pictures.push('UEhPVE8=');
    choose(s, 2);
    await confirm(s);
    const [greeting] = s.alertController.shown;
    expect(greeting.options.header).toBe('Hola, ' + name);
    // The one image is the photo. A first name inserted into the message box as markup would add a
    // second.
    expect(greeting.element.querySelectorAll('img')).toHaveLength(1);
  });

  it('stores the poke without photo when the picture fails, with the camera message only', async () => {
    const s = await shown();
    // An error in the queue makes the fake camera fail instead of delivering a picture.
    s.camera.pictures.push(new Error('camera failed'));
    choose(s, 3);
    // Type 3 needs a scan as well; without this line the confirm press would be refused before the
    // camera is asked.
    s.page.scannedCode = 'QR-3';
    await confirm(s);
    expect((await s.stored())[0]).toMatchObject({ poke_type_id: 3, picture: '' });
    expect(s.sync.checkSyncPending).toHaveBeenCalledTimes(1);
    // This message takes the place of both the greeting and the usual closing alert, although the
    // poke itself was stored.
    expect(s.alerts.generateAlert.mock.calls).toEqual([['Error', STORED_WITHOUT_PHOTO, true, false]]);
    expect(s.alertController.shown).toEqual([]);
  });

  it.each([
    ['with photo', 2, 'UEhPVE8='],
    ['without photo', 1, undefined],
    ['after the picture failed', 2, new Error('camera failed')],
  ])('shows only "Intente nuevamente", going back, when saving %s fails', async (_case, type, picture) => {
    const s = await shown();
    if (picture !== undefined) s.camera.pictures.push(picture);
    // The trigger makes the database itself reject the insert, so the failure travels through the
    // services the way a full disk would. In the row where the picture failed too, only the
    // failure of the save is reported.
    await s.raw.run({ sql: "CREATE TRIGGER full_disk BEFORE INSERT ON pokes BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END" });
    choose(s, type);
    await confirm(s);
    expect(await s.stored()).toEqual([]);
    expect(s.alerts.generateAlert.mock.calls).toEqual([['Error', TRY_AGAIN, true, false]]);
    expect(s.alertController.shown).toEqual([]);
    expect(s.sync.checkSyncPending).not.toHaveBeenCalled();
  });

  it('saveSelectedPoke completes with true, or fails with the failure of the save', async () => {
    const s = await shown();
    choose(s, 1);
    await expect(s.page.saveSelectedPoke()).resolves.toBe(true);
    const failure = new Error('database or disk is full');
    vi.spyOn(s.database, 'createPoke').mockRejectedValue(failure);
    // Compares identity: the caller gets the original error object and not a wrapped one.
    await expect(s.page.saveSelectedPoke()).rejects.toBe(failure);
  });

});

describe('PokesSelectionPage presses while a poke is being saved', () => {
  it.each([
    ['without photo', 1, undefined, 1],
    ['with photo', 2, 'UEhPVE8=', 1],
    ['after the picture failed', 2, new Error('camera failed'), 1],
    ['when the save fails', 1, 'full disk', 0],
  ] as const)('a double tap %s records at most one poke and shows one outcome', async (_case, type, picture, stored) => {
    const s = await shown();
    if (picture === 'full disk') {
      await s.raw.run({ sql: "CREATE TRIGGER full_disk BEFORE INSERT ON pokes BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END" });
    } else if (picture !== undefined) {
      // Two pictures are queued so that a second press, if it got through, would find one and show
      // up as an extra request or row.
      s.camera.pictures.push(picture, picture);
    }
    choose(s, type);
    s.page.preparePoke();
    // The second press comes in the same turn, before any of the work begun by the first can
    // finish, so the page has to block it from the very start of the first.
    s.page.preparePoke();
    await settle();
    expect(await s.stored()).toHaveLength(stored);
    // Adds up both alert channels, since the outcome may be a greeting from the one or a closing
    // or error alert from the other.
    expect(s.alerts.generateAlert.mock.calls.length + s.alertController.shown.length).toBe(1);
    expect(s.camera.pictureRequests).toHaveLength(type === 2 ? 1 : 0);
  });

  /** Holds a step of the save back until the test lets it go. */
  function held() {
    // The assertion mark is sound because a promise runs its executor at once, so release is
    // assigned before the function returns.
    let release!: () => void;
    const promise = new Promise<void>((resolve) => (release = resolve));
    return { promise, release };
  }

  it.each(['picture', 'insert', 'closing alert'] as const)('presses do nothing until the %s has come; one after the outcome records again', async (step) => {
    const s = await shown();
    const gate = held();
    if (step === 'picture') {
      // Holds back the first call only; later ones reach the fake camera again. The held call
      // bypasses the fake's record, so a request found there would come from a press that should
      // have been ignored.
      vi.spyOn(s.camera, 'takePicture').mockImplementationOnce(async () => {
        await gate.promise;
        return ['UEhPVE8='];
      });
    }
    if (step === 'insert') {
      // The original is bound before the spy replaces it, so the held call can still do the insert
      // once it is let go.
      const insert = s.database.createPoke.bind(s.database);
      vi.spyOn(s.database, 'createPoke').mockImplementationOnce(async (...args) => {
        await gate.promise;
        return insert(...args);
      });
    }
    if (step === 'closing alert') s.alerts.generateAlert.mockImplementationOnce(() => gate.promise);
    // Only a type with a photo gets to the picture step; the other two steps use type 1, which
    // goes straight to saving.
    choose(s, step === 'picture' ? 2 : 1);
    await confirm(s);

    s.page.preparePoke();
    await confirm(s);
    // While the closing alert is held back the row has already been written, hence 1; in the other
    // two steps the insert has not happened yet.
    expect(await s.stored()).toHaveLength(step === 'closing alert' ? 1 : 0);
    expect(s.camera.pictureRequests).toHaveLength(0);

    gate.release();
    await settle();
    // The ignored presses were dropped and not queued: letting the step go adds no rows beyond the
    // first.
    expect(await s.stored()).toHaveLength(1);
    // The outcome shows; a press that gets to the screen even so is a poke of its own.
    choose(s, 1);
    await confirm(s);
    expect(await s.stored()).toHaveLength(2);
  });
});

describe('PokesSelectionPage left untouched', () => {
  it('counts towards the return to the poke code entry while shown, once per visit', async () => {
    const s = await shown();
    // Initialising and the start of entering do not begin the count; only having entered does.
    expect(s.idleReturn.watch).not.toHaveBeenCalled();
    s.page.ionViewDidEnter();
    expect(s.idleReturn.watch).toHaveBeenCalledTimes(1);
    // The page hands over a function giving the screen to return to, so the test calls it to see
    // the path.
    expect(s.idleReturn.watch.mock.calls[0][0]()).toBe('/pokes');
    s.page.ionViewWillLeave();
    expect(s.stopIdleReturn).toHaveBeenCalledTimes(1);
    s.page.ionViewWillLeave();
    // Leaving twice stops only once, because the stop function is forgotten after its first use.
    expect(s.stopIdleReturn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['reads a code', { text: 'QR-1', format: 'QR_CODE' }],
    ['is cancelled', new ScanCancelledError()],
  ])('holds the count while the scanner is open, and starts it afresh when the scanner %s', async (_case, outcome) => {
    const s = await shown();
    s.page.ionViewDidEnter();
    s.scanner.outcomes.push(outcome);
    s.page.scanCode();
    // Checked before any wait: the count has to stop as the scanner opens, or the screen could be
    // left while the user is still scanning.
    expect(s.stopIdleReturn).toHaveBeenCalledTimes(1);
    expect(s.idleReturn.watch).toHaveBeenCalledTimes(1);
    await settle();
    expect(s.idleReturn.watch).toHaveBeenCalledTimes(2);
  });

  it('does not count again after a scan that ends once the screen was left', async () => {
    const s = await shown();
    s.page.ionViewDidEnter();
    s.scanner.outcomes.push({ text: 'QR-1', format: 'QR_CODE' });
    s.page.scanCode();
    // The screen is left while the scan is still open. Its later end must not start a count, since
    // no further leaving would come to stop it.
    s.page.ionViewWillLeave();
    await settle();
    expect(s.idleReturn.watch).toHaveBeenCalledTimes(1);
  });
});

describe('PokesSelectionPage camera and keyboard', () => {
  it('starts the front preview behind the content when first built, and stops it on leaving', async () => {
    const s = await screen();
    s.page.ngOnInit();
    // Asserted right after initialising, so the start is requested there and does not wait for the
    // list or for entering.
    expect(s.camera.starts).toEqual([
      { x: 0, y: 0, width: 360, height: 360, camera: 'front', tapPhoto: true, previewDrag: true, toBack: true, alpha: 1, disableExifHeaderStripping: false },
    ]);
    s.page.ionViewWillLeave();
    expect(s.camera.stops).toBe(1);
  });

  it('a preview that fails to start is only logged', async () => {
    const s = await screen();
    // The failure is set before initialising, which is when the preview is started.
    s.camera.failStart = true;
    s.page.ngOnInit();
    await settle();
    expect(s.alertController.shown).toEqual([]);
    expect(s.alerts.generateAlert).not.toHaveBeenCalled();
  });

  // Each row gives the platform, the orientation, and whether the footer is hidden after the
  // keyboard shows and again after it hides. Only Android in portrait hides it at all.
  it.each([
    [true, true, [true, false]],
    [true, false, [false, false]],
    [false, true, [false, false]],
    [false, false, [false, false]],
  ])('on Android %s in portrait %s the footer is hidden while the keyboard shows: %j', async (android, portrait, [whileShown, afterHidden]) => {
    const s = await screen();
    s.keyboard.android = android;
    s.platform.portrait = portrait;
    s.page.ngOnInit();
    s.keyboard.show();
    expect(s.page.hideFooter).toBe(whileShown);
    s.keyboard.hide();
    expect(s.page.hideFooter).toBe(afterHidden);
  });

  it('reads the orientation at the moment of each keyboard event', async () => {
    const s = await screen();
    s.page.ngOnInit();
    s.keyboard.show();
    s.platform.portrait = false;
    // A hide event in landscape changes nothing, so the footer hidden in portrait stays hidden.
    // After the turn back the next hide event brings it into view again.
    s.keyboard.hide();
    expect(s.page.hideFooter).toBe(true);
    expect(s.page.tablet).toBe(true);
    s.platform.portrait = true;
    s.keyboard.hide();
    expect(s.page.hideFooter).toBe(false);
  });

  it('stops listening to the keyboard once destroyed', async () => {
    const s = await screen();
    s.page.ngOnInit();
    s.page.ngOnDestroy();
    // With the listener still attached, this event would hide the footer, as the test before shows
    // for the same starting state.
    s.keyboard.show();
    expect(s.page.hideFooter).toBe(false);
  });
});
