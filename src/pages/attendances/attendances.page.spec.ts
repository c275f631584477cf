/*
 * Drives the attendance page through whole attempts, from typed digits to the stored row, and
 * through the life of its camera preview. The database and attendance services run on a Node SQL
 * bridge, while the camera, platform, toasts and alerts are fakes or mocks that a test can make
 * fail or hold back. Most steps finish in promises the page does not return, so a test presses,
 * waits for the button or a mock to show the step reached, then reads the rows through its own
 * database handle. Where nothing more should happen, a short pause gives an unwanted second effect
 * time to appear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuController } from '@ionic/angular';
import type { Router } from '@angular/router';
import { FakeAppPlatform } from '../../platform/testing/fake-app-platform';
import { FakeCameraPreview } from '../../platform/testing/fake-camera-preview';
import { FakeToastController } from '../../platform/testing/fake-toast-controller';
import { MemoryKeyValueStorage } from '../../platform/testing/memory-key-value-storage';
import { NodeSqlBridge } from '../../platform/testing/node-sql-bridge';
import type { SqlDatabase } from '../../platform/sql-bridge';
import { AttendancesService } from '../../services/attendances.service';
import { DatabaseService, QUERY_FAILED } from '../../services/database.service';
import type { LocationService } from '../../services/location.service';
import { RefusedSessionNotice } from '../../services/refused-session-notice.service';
import { RouterOutletService } from '../../services/router-outlet.service';
import { StorageService } from '../../services/storage.service';
import type { SyncService } from '../../services/sync.service';
import { SESSION_REFUSED } from '../../services/upload-failure';
import { UploadStatusService } from '../../services/upload-status.service';
import type { AlertUtils } from '../../utils/alert-utils';
import { BtnUtils } from '../../utils/btn-utils';
import { DateTimeUtils } from '../../utils/date-time-utils';
import { slashTimestamp } from '../../utils/local-timestamp';
import {
  AttendancesPage,
  NOT_STORED,
  STORED_WITHOUT_PHOTO,
  TOO_SOON,
  UNKNOWN_CODE,
  UNKNOWN_ERROR,
} from './attendances.page';

/**
 * The fields without code or poke, because the greeting is expected to receive an employee equal
 * to this object.
 */
const ANA = { id: 11, first_name: 'Ana', last_name: 'Ruiz' };
const LUIS = { id: 12, first_name: 'Luis', last_name: 'Paz' };

/**
 * Gives each test its own page, database and fakes. The tables must be set up before the employees
 * are written. The position object takes the place of the location service, and its undefined
 * default means no position is known yet.
 */
async function terminal(position: { latitude: number | null | undefined; longitude: number | null | undefined } = { latitude: undefined, longitude: undefined }) {
  const bridge = new NodeSqlBridge();
  const platform = new FakeAppPlatform();
  const database = new DatabaseService(bridge, platform);
  await database.initDbService();
  // A second handle on the database of the same bridge, so that tests can seed rows, add a trigger
  // and read marks without going through the service under test.
  const raw: SqlDatabase = await bridge.open('zentrel');
  await database.createEmployee([
    { id: ANA.id, code: '1234', poke: 1, first_name: ANA.first_name, last_name: ANA.last_name },
    { id: LUIS.id, code: '5678', poke: 1, first_name: LUIS.first_name, last_name: LUIS.last_name },
  ]);
  const camera = new FakeCameraPreview();
  const btn = new BtnUtils();
  // Both alerts resolve at once, so an attempt ends without waiting for anyone. A test that needs
  // an alert to stay open replaces one call.
  const alerts = { generateAlert: vi.fn().mockResolvedValue(undefined), showMessageWithPhoto: vi.fn().mockResolvedValue(undefined) };
  const sync = { checkSyncPending: vi.fn().mockResolvedValue(true) };
  const routerOutlet = new RouterOutletService();
  // Starts as true so that the entry test can see the page turn it to false.
  const outlet = { swipeGesture: true };
  routerOutlet.init(outlet);
  const menu = { swipeGesture: vi.fn().mockResolvedValue(true) };
  const kv = new MemoryKeyValueStorage();
  kv.setItem('auth_token', 'tok');
  const uploadStatus = new UploadStatusService(new StorageService(kv, { navigate: vi.fn() } as unknown as Router));
  const toasts = new FakeToastController();
  const page = new AttendancesPage(
    menu as unknown as MenuController,
    new DateTimeUtils(),
    btn,
    alerts as unknown as AlertUtils,
    database,
    new AttendancesService(database, position as unknown as LocationService),
    sync as unknown as SyncService,
    routerOutlet,
    camera,
    platform,
    new RefusedSessionNotice(uploadStatus, toasts.asController()),
  );
  // Ordered by id, so that tests can compare whole lists of marks without depending on the order
  // the database happens to return.
  const marks = async () =>
    (await raw.run({ sql: 'SELECT employee_id, issued, picture, latitude, longitude, uploaded, internal_id FROM attendances ORDER BY id' })).rows;
  return { page, database, raw, camera, btn, alerts, sync, outlet, platform, marks, uploadStatus, toasts };
}

type Terminal = Awaited<ReturnType<typeof terminal>>;

/**
 * Presses one key per character, then registers. An empty code types nothing and registers the
 * field as it stands. It returns while the attempt still runs; by then the field has been emptied
 * and the button is loading, unless another attempt was under way.
 */
function mark(t: Terminal, code: string): void {
  for (const key of code) t.page.btnClicked(key);
  t.page.registerAttendance();
}

/** The attempt is over once the button shows its outcome. */
async function outcome(t: Terminal): Promise<string> {
  // The press starts the loading state synchronously, so this wait cannot pass before the attempt
  // has begun.
  await vi.waitFor(() => expect(t.btn.loading).toBe(false));
  return t.btn.iconName;
}

afterEach(() => {
  // Runs after a failed test too; a Date left fake would carry its frozen time into the next test.
  vi.useRealTimers();
  window.dispatchEvent(new Event('resize'));
});

describe('AttendancesPage marks', () => {
  it('stores a known code with photo, slash time and position, then shows the check mark and the greeting', async () => {
    const t = await terminal({ latitude: -33.45, longitude: -70.66 });
    t.camera.pictures.push('UEhPVE8=');
    const before = slashTimestamp();
    mark(t, '1234');
    expect(t.page.result).toBe('');
    expect(t.btn.loading).toBe(true);
    expect(await outcome(t)).toBe('checkmark-outline');

    expect(t.camera.pictureRequests).toEqual([{ width: 360, height: 360, quality: 65 }]);
    const [row] = await t.marks();
    expect(row).toMatchObject({ employee_id: '11', picture: 'UEhPVE8=', latitude: '-33.45', longitude: '-70.66', uploaded: 0 });
    // Comparing strings is enough: year first and zero-padded fields make the text order of these
    // timestamps their time order.
    expect(String(row['issued']) >= before && String(row['issued']) <= slashTimestamp()).toBe(true);
    expect(String(row['internal_id'])).toMatch(/^\d{13}-11$/);
    expect(t.sync.checkSyncPending).toHaveBeenCalledTimes(1);
    expect(t.alerts.showMessageWithPhoto).toHaveBeenCalledWith('UEhPVE8=', ANA);
    expect(t.alerts.generateAlert).not.toHaveBeenCalled();
    // The page drops the code as soon as the lookup finds its employee, before the mark is stored.
    expect(t.page.last_employee_code).toBe('');
  });

  it('stores empty coordinates while no position is known', async () => {
    const t = await terminal();
    t.camera.pictures.push('UEhPVE8=');
    mark(t, '1234');
    await outcome(t);
    expect((await t.marks())[0]).toMatchObject({ latitude: null, longitude: null });
  });

  type Setup = (t: Terminal) => Promise<void> | void;
  // Sixty seconds old and for employee 11, the owner of code 1234, so it falls within the
  // two-minute window.
  const recentMark: Setup = (t) =>
    void t.raw.run({ sql: "INSERT INTO attendances (employee_id, issued, uploaded, internal_id) VALUES ('11', ?, 0, 'x')", params: [slashTimestamp(new Date(Date.now() - 60_000))] });
  // The page turns a failed lookup into an empty result, which is why this case ends with the
  // unknown-code message and not with one of its own.
  const failingLookup: Setup = (t) => void vi.spyOn(t.database, 'validateCode').mockRejectedValue(QUERY_FAILED);
  // The page recognises this failure by comparing with the constant itself. An Error with the same
  // text would end in the not-stored message instead.
  const failingWindow: Setup = (t) => void vi.spyOn(t.database, 'createAttendanceOutsideWindow').mockRejectedValue(QUERY_FAILED);
  // The trigger aborts inserts alone, so the code lookup still works and the failure comes from
  // the insert. It is neither a recent mark nor a failed query to the page, hence the not-stored
  // message.
  const failingInsert: Setup = async (t) =>
    void (await t.raw.run({ sql: "CREATE TRIGGER full_disk BEFORE INSERT ON attendances BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END" }));
  const photo: Setup = (t) => void t.camera.pictures.push('UEhPVE8=');
  const brokenCamera: Setup = (t) => void t.camera.pictures.push(new Error('camera failed'));

  // The cases without photo show that a refusal wins over the camera problem: the camera message
  // follows a stored mark, so an employee never gets two messages for one press.
  it.each([
    ['an unknown code', '9999', [photo], UNKNOWN_CODE],
    ['an empty code', '', [photo], UNKNOWN_CODE],
    ['a failing lookup', '1234', [photo, failingLookup], UNKNOWN_CODE],
    ['a mark a minute ago', '1234', [photo, recentMark], TOO_SOON],
    ['a failing two-minute query', '1234', [photo, failingWindow], UNKNOWN_ERROR],
    ['a failing insert', '1234', [photo, failingInsert], NOT_STORED],
    ['no photo and an unknown code', '9999', [brokenCamera], UNKNOWN_CODE],
    ['no photo and a mark a minute ago', '1234', [brokenCamera, recentMark], TOO_SOON],
    ['no photo and a failing insert', '1234', [brokenCamera, failingInsert], NOT_STORED],
  ] as [string, string, Setup[], string][])('refuses %s with the cross and its one message, storing nothing new', async (_case, code, setups, message) => {
    const t = await terminal();
    for (const setup of setups) await setup(t);
    // Taken after the setups, so a seeded recent mark counts as already there: that case compares
    // one row with one row, the others none with none.
    const before = await t.marks();
    mark(t, code);
    expect(t.page.result).toBe('');
    expect(await outcome(t)).toBe('close-outline');
    await vi.waitFor(() => expect(t.alerts.generateAlert).toHaveBeenCalled());
    // Leaves time for a second alert to come; checked at once, a duplicate message would go
    // unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.alerts.generateAlert.mock.calls).toEqual([['Error', message]]);
    expect(t.alerts.showMessageWithPhoto).not.toHaveBeenCalled();
    expect(t.sync.checkSyncPending).not.toHaveBeenCalled();
    expect(await t.marks()).toEqual(before);
  });

  // The cross appears here although the row exists. Without a photo the page skips both the
  // greeting and the count of pending records, and the picture column stays null.
  it('stores the mark without photo when the camera fails, with the cross and the camera message only', async () => {
    const t = await terminal();
    t.camera.pictures.push(new Error('camera failed'));
    mark(t, '1234');
    expect(await outcome(t)).toBe('close-outline');
    await vi.waitFor(() => expect(t.alerts.generateAlert).toHaveBeenCalled());
    expect(t.alerts.generateAlert.mock.calls).toEqual([['Error', STORED_WITHOUT_PHOTO]]);
    expect((await t.marks())[0]).toMatchObject({ employee_id: '11', picture: null });
    expect(t.alerts.showMessageWithPhoto).not.toHaveBeenCalled();
    expect(t.sync.checkSyncPending).not.toHaveBeenCalled();
  });

  it('refuses a second mark 1 min 59 s after the first and takes one 2 min 1 s after it', async () => {
    // Fakes the Date alone: waitFor and the pauses need timers that really run.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March, as in the expected 2026/03/05.
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0, 0));
    const t = await terminal();
    // Three pictures for two stored marks, because the photo is taken before the two-minute rule
    // is checked and the refused attempt uses one up as well.
    t.camera.pictures.push('QQ==', 'Qg==', 'Qw==');
    mark(t, '1234');
    expect(await outcome(t)).toBe('checkmark-outline');

    vi.setSystemTime(new Date(2026, 2, 5, 9, 1, 59));
    mark(t, '1234');
    expect(await outcome(t)).toBe('close-outline');
    expect(t.alerts.generateAlert).toHaveBeenCalledWith('Error', TOO_SOON);

    // 121 seconds after the first mark but 2 seconds after the refused one: a refusal must not
    // start a new window.
    vi.setSystemTime(new Date(2026, 2, 5, 9, 2, 1));
    mark(t, '1234');
    expect(await outcome(t)).toBe('checkmark-outline');
    expect((await t.marks()).map((row) => row['issued'])).toEqual(['2026/03/05 09:00:00', '2026/03/05 09:02:01']);
  });

});

describe('AttendancesPage presses while a mark is under way', () => {
  /** Holds a step of the attempt back until the test lets it go. */
  function held<T>(value: T) {
    // The Promise constructor runs its callback at once, so release is set before it is returned.
    // Releasing before anyone waits is fine, as the promise stays resolved.
    let release!: () => void;
    const promise = new Promise<T>((resolve) => (release = () => resolve(value)));
    return { promise, release };
  }

  /** Presses MARCAR with the field as it stands, as a second tap does. */
  const press = (t: Terminal) => t.page.registerAttendance();

  it('a double tap stores one mark and greets once, with no error and the button untouched by the second tap', async () => {
    const t = await terminal();
    // The second picture is there so that a wrongly started second attempt would not fail for want
    // of one; the stored QQ== then shows that the first tap made the mark.
    t.camera.pictures.push('QQ==', 'Qg==');
    const loading = vi.spyOn(t.btn, 'setLoadingTransition');
    mark(t, '1234');
    press(t);
    expect(loading).toHaveBeenCalledTimes(1);
    expect(await outcome(t)).toBe('checkmark-outline');
    await vi.waitFor(() => expect(t.alerts.showMessageWithPhoto).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await t.marks()).map((row) => row['picture'])).toEqual(['QQ==']);
    expect(t.camera.pictureRequests).toHaveLength(1);
    expect(t.alerts.generateAlert).not.toHaveBeenCalled();
  });

  type Step = 'picture' | 'greeting' | 'error alert';
  it.each<[Step, string]>([
    ['picture', '1234'],
    ['greeting', '1234'],
    ['error alert', '9999'],
  ])('presses do nothing until the %s of the attempt has come, and leave the code typed meanwhile', async (step, code) => {
    const t = await terminal();
    const picture = held<[string]>(['UEhPVE8=']);
    const shown = held<undefined>(undefined);
    // Held back in the picture case alone; in the others the photo comes at once, so that the
    // attempt reaches its alert.
    const takePicture = vi.spyOn(t.camera, 'takePicture').mockImplementation(() => (step === 'picture' ? picture.promise : Promise.resolve(['UEhPVE8='])));
    if (step === 'greeting') t.alerts.showMessageWithPhoto.mockImplementationOnce(() => shown.promise);
    if (step === 'error alert') t.alerts.generateAlert.mockImplementationOnce(() => shown.promise);
    mark(t, code);
    // The mock whose call proves that the attempt has reached the held step; pressing earlier
    // would test an earlier moment.
    const waiting = step === 'picture' ? takePicture : step === 'greeting' ? t.alerts.showMessageWithPhoto : t.alerts.generateAlert;
    await vi.waitFor(() => expect(waiting).toHaveBeenCalledTimes(1));

    press(t);
    // The digits still land in the field, since typing is not blocked. The press returns before it
    // empties the field, so 5678 stays.
    mark(t, '5678');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.page.result).toBe('5678');
    expect(takePicture).toHaveBeenCalledTimes(1);

    // Both are released whatever the case; the one that nobody waits for has no effect.
    picture.release();
    shown.release();
    await outcome(t);
    // The page accepts presses again a little after the alert resolves, so the next press must not
    // come at once.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The attempt is over: the next press marks the code waiting in the field.
    press(t);
    // Code 1234 was stored as employee 11 before 5678 added 12; code 9999 stored nothing, which
    // leaves 12 alone.
    await vi.waitFor(async () => expect((await t.marks()).map((row) => row['employee_id'])).toEqual(code === '1234' ? ['11', '12'] : ['12']));
    expect(t.page.result).toBe('');
    expect(takePicture).toHaveBeenCalledTimes(2);
  });

  it('a press with an empty field once an attempt has ended keeps its unknown-code message', async () => {
    const t = await terminal();
    t.camera.pictures.push('QQ==', 'Qg==');
    mark(t, '1234');
    expect(await outcome(t)).toBe('checkmark-outline');
    await vi.waitFor(() => expect(t.alerts.showMessageWithPhoto).toHaveBeenCalledTimes(1));
    // A press before the first attempt has fully ended would be ignored, and the expected message
    // would never come.
    await new Promise((resolve) => setTimeout(resolve, 20));
    press(t);
    await vi.waitFor(() => expect(t.alerts.generateAlert.mock.calls).toEqual([['Error', UNKNOWN_CODE]]));
    expect(await t.marks()).toHaveLength(1);
  });

  it('a mark stored without photo holds the presses until its camera message has come', async () => {
    const t = await terminal();
    t.camera.pictures.push(new Error('camera failed'));
    const shown = held<undefined>(undefined);
    t.alerts.generateAlert.mockImplementationOnce(() => shown.promise);
    mark(t, '1234');
    await vi.waitFor(() => expect(t.alerts.generateAlert).toHaveBeenCalledWith('Error', STORED_WITHOUT_PHOTO));
    // The first mark is already in the table at this point, yet the press is ignored: what holds
    // it back is the open message, not the storing.
    mark(t, '5678');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.page.result).toBe('5678');
    expect(t.camera.pictureRequests).toHaveLength(1);
    shown.release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    t.camera.pictures.push('Qg==');
    press(t);
    await vi.waitFor(async () => expect((await t.marks()).map((row) => row['employee_id'])).toEqual(['11', '12']));
  });
});

describe('AttendancesPage refused session', () => {
  it('tells a session the server refused while the screen is shown, and nothing once it is left', async () => {
    const t = await terminal();
    // Refused before the screen is entered, so entering must tell a refusal that already stands as
    // well as later ones.
    t.uploadStatus.failed({ reason: 'session-refused' });
    t.page.ionViewWillEnter();
    await vi.waitFor(() => expect(t.toasts.shown.map((toast) => toast.message)).toEqual([SESSION_REFUSED]));
    t.page.ionViewWillLeave();
    // Two hours on, the next refusal would be told again, had the screen stayed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2 * 3_600_000);
    t.uploadStatus.failed({ reason: 'session-refused' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.toasts.shown).toHaveLength(1);
  });
});

describe('AttendancesPage camera preview', () => {
  it('on entry turns the swipe-back off and starts the front preview behind the content', async () => {
    const t = await terminal();
    t.page.ionViewWillEnter();
    await vi.waitFor(() => expect(t.camera.starts).toHaveLength(1));
    expect(t.outlet.swipeGesture).toBe(false);
    expect(t.camera.starts[0]).toEqual({
      x: 0,
      y: 0,
      width: 360,
      height: 360,
      camera: 'front',
      tapPhoto: true,
      previewDrag: true,
      toBack: true,
      alpha: 1,
      disableExifHeaderStripping: false,
    });
    // The window is shared by all tests here. A page that is not left keeps its resize listener
    // and would answer the events of later tests.
    t.page.ionViewWillLeave();
  });

  it('restarts on every turn with the EXIF setting of the new orientation, and not after leaving', async () => {
    const t = await terminal();
    t.page.ionViewWillEnter();
    await vi.waitFor(() => expect(t.camera.starts).toHaveLength(1));

    // The orientation must change before the event: a resize that finds the same layout is
    // ignored.
    t.platform.portrait = false;
    window.dispatchEvent(new Event('resize'));
    await vi.waitFor(() => expect(t.camera.starts).toHaveLength(2));
    expect(t.camera.stops).toBe(1);
    expect(t.camera.starts[1].disableExifHeaderStripping).toBe(true);

    t.platform.portrait = true;
    window.dispatchEvent(new Event('resize'));
    await vi.waitFor(() => expect(t.camera.starts).toHaveLength(3));
    expect(t.camera.starts[2].disableExifHeaderStripping).toBe(false);

    t.page.ionViewWillLeave();
    // Two restarts and the leaving make three stops. No wait is needed, because leaving calls the
    // stop synchronously.
    expect(t.camera.stops).toBe(3);
    window.dispatchEvent(new Event('resize'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.camera.stops).toBe(3);
    expect(t.camera.starts).toHaveLength(3);
  });

  it('does not start the preview when the stop of a resize completes after the screen was left', async () => {
    const t = await terminal();
    t.page.ionViewWillEnter();
    await vi.waitFor(() => expect(t.camera.starts).toHaveLength(1));
    let stopped!: () => void;
    // Holds back the stop of the restart; the one made on leaving goes to the fake as usual. The
    // resize calls it synchronously, so the resolver is set by the time the test uses it.
    vi.spyOn(t.camera, 'stopCamera').mockImplementationOnce(() => new Promise<void>((resolve) => (stopped = resolve)));

    t.platform.portrait = false;
    window.dispatchEvent(new Event('resize'));
    // Entering made the visit count 1 and leaving makes it 2. The restart remembers 1, so it ends
    // without a start once its stop completes.
    t.page.ionViewWillLeave();
    stopped();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.camera.stopCamera).toHaveBeenCalledTimes(2);
    expect(t.camera.starts).toHaveLength(1);
  });

  it('a restart whose stop completes after the screen was left and entered again does not start a second preview', async () => {
    const t = await terminal();
    t.page.ionViewWillEnter();
    await vi.waitFor(() => expect(t.camera.starts).toHaveLength(1));
    let stopped!: () => void;
    vi.spyOn(t.camera, 'stopCamera').mockImplementationOnce(() => new Promise<void>((resolve) => (stopped = resolve)));

    t.platform.portrait = false;
    window.dispatchEvent(new Event('resize'));
    t.page.ionViewWillLeave();
    // The visit count is now 3 while the old restart remembers 1. A plain shown flag would be true
    // again here and let a second preview start over the one of this entry.
    t.page.ionViewWillEnter();
    await vi.waitFor(() => expect(t.camera.starts).toHaveLength(2));
    stopped();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.camera.starts).toHaveLength(2);
    t.page.ionViewWillLeave();
  });

  it('does not restart when stopping fails, and a start that fails shows nothing', async () => {
    const t = await terminal();
    t.camera.failStart = true;
    t.page.ionViewWillEnter();
    await vi.waitFor(() => expect(t.camera.starts).toHaveLength(1));
    // A failed stop is logged and ends the restart there, so the starts stay at one. The fake
    // counts failed calls too.
    t.camera.failStop = true;
    t.platform.portrait = false;
    window.dispatchEvent(new Event('resize'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.camera.stops).toBe(1);
    expect(t.camera.starts).toHaveLength(1);
    expect(t.alerts.generateAlert).not.toHaveBeenCalled();
    t.page.ionViewWillLeave();
  });

  type Change = (t: Terminal) => void;
  it.each<[string, number, Change]>([
    ['a keyboard opening (the window shorter, same orientation)', 1, () => undefined],
    ['a turn to landscape', 2, (t) => (t.platform.portrait = false)],
    ['a new box for the preview', 2, (t) => (t.page.cameraPreviewOpts.width = 480)],
  ])('after %s the preview has been started %i time(s)', async (_case, starts, change) => {
    const t = await terminal();
    t.page.ionViewWillEnter();
    await vi.waitFor(() => expect(t.camera.starts).toHaveLength(1));
    change(t);
    window.dispatchEvent(new Event('resize'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.camera.starts).toHaveLength(starts);
    // Each restart is one stop and one start, and the first start had no stop before it.
    expect(t.camera.stops).toBe(starts - 1);
    // Once restarted for the new settings, the next resize of the same kind leaves it alone.
    window.dispatchEvent(new Event('resize'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.camera.starts).toHaveLength(starts);
    t.page.ionViewWillLeave();
  });

  it('a press during a restart waits for the restarted preview and stores the mark with its photo', async () => {
    const t = await terminal();
    // As the real previews do, a picture needs a running preview.
    vi.spyOn(t.camera, 'takePicture').mockImplementation(async () => {
      if (!t.camera.running) throw new Error('The camera preview is not running');
      return ['UEhPVE8='];
    });
    t.page.ionViewWillEnter();
    await vi.waitFor(() => expect(t.camera.starts).toHaveLength(1));
    let started!: () => void;
    // Bound before the spy replaces the method, so that the held start can still run the fake's
    // own start when it is let go.
    const start = t.camera.startCamera.bind(t.camera);
    vi.spyOn(t.camera, 'startCamera').mockImplementationOnce((options) => new Promise<void>((resolve) => (started = () => resolve(start(options)))));

    t.platform.portrait = false;
    window.dispatchEvent(new Event('resize'));
    // The start follows the stop in a later step, so its resolver exists only after this wait. The
    // start on entry came before the spy and is not counted.
    await vi.waitFor(() => expect(t.camera.startCamera).toHaveBeenCalledTimes(1));
    mark(t, '1234');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The button is already loading, but the picture waits for the restart. Asking now would fail,
    // since the preview is stopped, and the mark would lose its photo.
    expect(t.camera.takePicture).not.toHaveBeenCalled();
    expect(t.btn.loading).toBe(true);

    started();
    expect(await outcome(t)).toBe('checkmark-outline');
    expect((await t.marks()).map((row) => row['picture'])).toEqual(['UEhPVE8=']);
    expect(t.alerts.showMessageWithPhoto).toHaveBeenCalledWith('UEhPVE8=', ANA);
    expect(t.alerts.generateAlert).not.toHaveBeenCalled();
    t.page.ionViewWillLeave();
  });

  it('a press during a restart whose start fails goes on without photo, as with a broken camera', async () => {
    const t = await terminal();
    vi.spyOn(t.camera, 'takePicture').mockImplementation(async () => {
      if (!t.camera.running) throw new Error('The camera preview is not running');
      return ['UEhPVE8='];
    });
    t.page.ionViewWillEnter();
    await vi.waitFor(() => expect(t.camera.starts).toHaveLength(1));
    let failed!: () => void;
    // The page catches a failed start, so the restart still completes and the waiting press goes
    // on. The picture then fails because no preview is running, and the mark is stored without it.
    vi.spyOn(t.camera, 'startCamera').mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (failed = () => reject(new Error('The camera gave no picture')))));

    t.platform.portrait = false;
    window.dispatchEvent(new Event('resize'));
    await vi.waitFor(() => expect(t.camera.startCamera).toHaveBeenCalledTimes(1));
    mark(t, '1234');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.camera.takePicture).not.toHaveBeenCalled();

    failed();
    expect(await outcome(t)).toBe('close-outline');
    await vi.waitFor(() => expect(t.alerts.generateAlert.mock.calls).toEqual([['Error', STORED_WITHOUT_PHOTO]]));
    expect((await t.marks()).map((row) => row['picture'])).toEqual([null]);
    t.page.ionViewWillLeave();
  });
});
