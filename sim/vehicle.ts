// One simulated vehicle: its reported status (behind the real one by a lag), position, trips,
// panorama photos and the cloud's command log. Every name, VIN and plate here is invented.

export type StatusRecord = Record<string, number | string | boolean | null>;

export type Photo = {
  id: string;
  task_id: string;
  time: string;
  name: string;
  thumbnail: string;
  url: string;
};

export type HistoryRecord = {
  cmdSendTime: string;
  cmdDescription?: string;
  tboxCmd?: string;
  handleStatus: string;
};

/** Deterministic PRNG so a seed reproduces trips, photos and the log. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
export const dateText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export const dateTimeText = (d: Date) =>
  `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

export const DIRECTIONS = ['F', 'R', 'P', 'D'] as const;

const PLACES = [
  '重庆市渝中区解放碑步行街',
  '重庆市渝北区照母山森林公园',
  '重庆市江北区观音桥商圈',
  '重庆市南岸区南滨路',
  '重庆市沙坪坝区三峡广场',
  '重庆市九龙坡区杨家坪步行街',
];

const FAR_PLACES = ['四川省成都市武侯区天府广场', '重庆市武隆区仙女山镇', '贵州省遵义市红花岗区'];

/** Addresses as the cloud sometimes sends them: quotes, commas, a line break. */
export const ODD_PLACES = [
  '重庆市渝中区"山城巷", 2号门',
  '重庆市江北区观音桥\n北广场停车场',
  '江北国际机场T3航站楼, 停车场"P2"',
];

/** The first day the cloud keeps trips for. */
export const FIRST_TRIP_DAY = '2020-01-01';

export type Effect = StatusRecord;

/** What a completed command does to the vehicle. Unknown codes change nothing. */
export function effectOf(cmd: string, extra: Record<string, string>): Effect | undefined {
  const windows = (v: number) => ({
    window: v,
    diverWindow: v,
    passengerWindow: v,
    leftRearWindow: v,
    rightRearWindow: v,
  });
  switch (cmd) {
    case 'UnLockDoor':
    case 'unLockDoor':
      return { driverDoorLock: 1 };
    case 'LockDoor':
    case 'lockDoor':
      return { driverDoorLock: 0 };
    case 'OpenEngine':
    case 'openEngine':
      return { engineStatus: 2 };
    case 'CloseEngine':
    case 'closeEngine':
      return { engineStatus: 0, airStatus: 0 };
    case 'OpenWindow':
    case 'openWindow':
    case 'WindowSlit':
    case 'windowSlit':
      return windows(1);
    case 'CloseWindow':
    case 'closeWindow':
      return windows(0);
    case 'SkyWindowLiftUp':
    case 'OpenDormer':
    case 'openDormer':
      return { sunroof: 1 };
    case 'CloseDormer':
    case 'closeDormer':
      return { sunroof: 0 };
    case 'openAir':
    case 'openair': {
      // Remote climate runs without the cloud reporting the engine as started.
      const e: Effect = { airStatus: 1 };
      const t = Number(extra.temperature);
      if (extra.temperature !== undefined && Number.isFinite(t))
        e.airConditioningSetTemperature = t;
      return e;
    }
    case 'closeAir':
    case 'closeair':
      return { airStatus: 0 };
    case 'Whistle':
    case 'whistle':
    case 'FlashLight':
    case 'flashLight':
    case 'RemoteSearchCar':
    case 'remoteSearchCar':
    case 'photograph':
      return {};
    default:
      return undefined;
  }
}

export const KNOWN_V3 = new Set([
  'UnLockDoor',
  'LockDoor',
  'OpenEngine',
  'CloseEngine',
  'OpenWindow',
  'WindowSlit',
  'CloseWindow',
  'SkyWindowLiftUp',
  'OpenDormer',
  'CloseDormer',
  'Whistle',
  'RemoteSearchCar',
  'FlashLight',
  'photograph',
  'openAir',
  'closeAir',
  'openair',
  'closeair',
]);

export const KNOWN_OPEN = new Set([
  'lockDoor',
  'unLockDoor',
  'openEngine',
  'closeEngine',
  'openWindow',
  'windowSlit',
  'closeWindow',
  'openDormer',
  'closeDormer',
  'whistle',
  'flashLight',
  'remoteSearchCar',
  'photograph',
  'openAir',
  'closeAir',
]);

export class Vehicle {
  readonly info: Record<string, string>;
  /** the vehicle's actual state */
  private actual: StatusRecord;
  /** changes not yet visible to status queries: [visibleAt, effect] */
  private pending: { at: number; effect: Effect }[] = [];
  private reportedState: StatusRecord;
  photos: Photo[] = [];
  history: HistoryRecord[] = [];
  private photoTasks = 0;

  constructor(
    readonly carId: string,
    index: number,
    private readonly seed: number,
    private readonly now: () => number,
  ) {
    const r = rng(seed + index * 7919);
    const vinTail = String(Math.floor(r() * 1e6)).padStart(6, '0');
    this.info = {
      carId,
      carName: index === 0 ? '小蓝' : '家用备车',
      plateNumber: index === 0 ? `渝A·SIM${vinTail.slice(0, 2)}` : `渝B·DEV${vinTail.slice(2, 4)}`,
      seriesCode: index === 0 ? 'C211' : 'S201',
      modelCode: `SIMENG${vinTail.slice(0, 4)}`,
      vin: `LSIMDEV0${index}S${vinTail}`.slice(0, 17).padEnd(17, '0'),
      oilType: '92#',
      insuranceCompany: '示例财产保险',
      insurancePhone: '400-000-0000',
      color: index === 0 ? '星云蓝' : '月光白',
    };
    this.actual = {
      driverDoorLock: 0,
      door: 0,
      leftFrontDoor: 0,
      rightFrontDoor: 0,
      leftRearDoor: 0,
      rightRearDoor: 0,
      trunk: 0,
      window: 0,
      diverWindow: 0,
      passengerWindow: 0,
      leftRearWindow: 0,
      rightRearWindow: 0,
      sunroof: 0,
      engineStatus: 0,
      airStatus: 0,
      airConditioningSetTemperature: 24,
      vehicleTemperature: 19.5 + Math.round(r() * 80) / 10,
      airModel: 0,
      remainedOilMile: 380 + Math.round(r() * 200),
      remainingFuel: 55 + Math.round(r() * 40),
      lfTyrePressure: 240,
      rfTyrePressure: 242,
      lrTyrePressure: 238,
      rrTyrePressure: 241,
      lfPressureWarning: 0,
      rfPressureWarning: 0,
      lrPressureWarning: 0,
      rrPressureWarning: 0,
      absStatus: 0,
      vehicleStabilityControlSystemStatus: 0,
      airbagSystemStatus: 0,
      transmissionSystemStatus: 0,
      // keys the app does not name, passed through to the 3D view and widgets
      totalMileage: 12000 + Math.round(r() * 8000),
      batteryVoltage: 12.6,
      gearPosition: 'P',
      headLight: 0,
      carSpeed: 0,
      collectTime: '',
    };
    this.reportedState = { ...this.actual };
    this.seedHistory(r);
  }

  /** Status as the cloud reports it now. */
  reported(): StatusRecord {
    const t = this.now();
    const due = this.pending.filter((p) => p.at <= t);
    if (due.length > 0) {
      this.pending = this.pending.filter((p) => p.at > t);
      for (const p of due) this.reportedState = { ...this.reportedState, ...p.effect };
    }
    return { ...this.reportedState, collectTime: dateTimeText(new Date(t)) };
  }

  actualState(): StatusRecord {
    return { ...this.actual };
  }

  /** A completed command: the vehicle changes now, the cloud reports it after `lagMs`. */
  apply(effect: Effect, lagMs: number): void {
    if (Object.keys(effect).length === 0) return;
    this.actual = { ...this.actual, ...effect };
    if (lagMs <= 0) this.reportedState = { ...this.reportedState, ...effect };
    else this.pending.push({ at: this.now() + lagMs, effect });
  }

  /** Admin edit: changes both the vehicle and the report at once. */
  edit(patch: Effect): void {
    this.actual = { ...this.actual, ...patch };
    this.reportedState = { ...this.reportedState, ...patch };
    this.pending = [];
  }

  location() {
    // GCJ-02, close to Jiefangbei in Chongqing
    return {
      address: '重庆市渝中区解放碑步行街附近',
      city: '重庆市',
      lng: 106.577412,
      lat: 29.557081,
      province: '重庆市',
      district: '渝中区',
      gpsTime: dateTimeText(new Date(this.now())),
    };
  }

  /**
   * Trips of the days from `start` to `end`: every fourth day back from today has none,
   * the others one to four (a long one on Saturdays), some with addresses holding quotes,
   * commas or a line break, some without an end address, now and then one of 0 minutes.
   */
  trips(start: string, end: string) {
    const out: Record<string, unknown>[] = [];
    const today = new Date(this.now());
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    const [sy, sm, sd] = start.split('-').map(Number);
    for (let day = new Date(sy, sm - 1, sd); dateText(day) <= end;) {
      const d = dateText(day);
      const back = Math.round((midnight.getTime() - day.getTime()) / 86_400_000);
      const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
      if (back < 0) break;
      if (d >= FIRST_TRIP_DAY) out.push(...this.dayTrips(day, back));
      day = next;
    }
    return out;
  }

  private dayTrips(day: Date, back: number): Record<string, unknown>[] {
    const out: Record<string, unknown>[] = [];
    const d = dateText(day);
    const r = rng(this.seed * 31 + day.getFullYear() * 400 + day.getMonth() * 32 + day.getDate());
    const n = back % 4 === 3 ? 0 : 1 + Math.floor(r() * (back % 9 === 0 ? 4 : 3));
    let minute = 7 * 60 + Math.floor(r() * 90);
    for (let i = 0; i < n; i++) {
      const long = day.getDay() === 6 && i === 0;
      const still = back % 11 === 5 && i === n - 1;
      const spend = still ? 0 : long ? 70 + Math.floor(r() * 110) : 8 + Math.floor(r() * 50);
      const s = new Date(day.getTime() + minute * 60000 + Math.floor(r() * 59) * 1000);
      const e = new Date(s.getTime() + spend * 60000);
      if (e.getTime() > this.now()) break;
      const from = PLACES[Math.floor(r() * PLACES.length)];
      let to = long
        ? FAR_PLACES[back % FAR_PLACES.length]
        : PLACES[Math.floor(r() * PLACES.length)];
      if (i === 0 && back % 7 === 2) to = ODD_PLACES[Math.floor(back / 7) % ODD_PLACES.length];
      const km = still ? 0 : long ? 60 + r() * 190 : 2 + r() * 30;
      out.push({
        id: `trip-${d}-${i}`,
        startTime: dateTimeText(s),
        endTime: dateTimeText(e),
        startAddressName: from,
        // the cloud sometimes has no address for an end point
        ...(i === 2 ? {} : { endAddressName: to }),
        mileage: Math.round(km * 1000) / 1000,
        spendTime: spend,
        avgSpeed: spend === 0 ? 0 : Math.round(km / (spend / 60)),
      });
      minute += spend + 60 + Math.floor(r() * 300);
    }
    return out;
  }

  /** A new panorama capture task with one photo per camera. */
  addPhotoTask(mediaBase: string, at = this.now()): void {
    this.photoTasks += 1;
    const task = `${this.carId.slice(-6)}${String(this.photoTasks).padStart(4, '0')}`;
    const d = new Date(at);
    const stamp = dateTimeText(d).replace(/[-: ]/g, '');
    const fresh = DIRECTIONS.map((dir, i) => {
      const name = `PANO_${stamp}_${dir}_${i + 1}.png`;
      const file = `${task}_${dir}`;
      return {
        id: `${task}${i}`,
        task_id: task,
        time: `${dateTimeText(d)}.0`,
        name,
        // one thumbnail URL carries a trailing blank, as the cloud's data sometimes does
        thumbnail: `${mediaBase}/sim-media/photos/${file}.png?size=thumb${i === 3 ? ' ' : ''}`,
        url: `${mediaBase}/sim-media/photos/${file}.png`,
      };
    });
    this.photos = [...fresh, ...this.photos].slice(0, 60);
  }

  ensurePhotos(mediaBase: string): void {
    if (this.photoTasks > 0) return;
    this.addPhotoTask(mediaBase, this.now() - 3 * 86400000);
    this.addPhotoTask(mediaBase, this.now() - 86400000);
  }

  record(cmd: string, status: string, at = this.now()): void {
    this.history = [
      {
        cmdSendTime: dateTimeText(new Date(at)),
        cmdDescription: cmd,
        tboxCmd: cmd,
        handleStatus: status,
      },
      ...this.history,
    ].slice(0, 500);
  }

  private seedHistory(r: () => number): void {
    const t = this.now();
    const samples: Omit<HistoryRecord, 'cmdSendTime'>[] = [
      { cmdDescription: 'LockDoor', tboxCmd: 'LockDoor', handleStatus: 'Completed' },
      { tboxCmd: 'openAir', handleStatus: 'Completed' },
      { cmdDescription: '车机端解锁车门', handleStatus: 'Success' },
      { cmdDescription: 'Whistle', handleStatus: 'Timeout' },
      { cmdDescription: 'CloseWindow', handleStatus: 'Failed' },
      { cmdDescription: 'OpenEngine', handleStatus: 'Completed' },
    ];
    this.history = samples.map((s, i) => ({
      cmdSendTime: dateTimeText(new Date(t - (i + 1) * 86400000 * (1 + Math.floor(r() * 5)))),
      ...s,
    }));
  }
}
