/**
 * What the bridge publishes: the topic layout, one Home Assistant device per car
 * (device-based discovery) and the state payloads drawn from the status record.
 * Pure functions: no connection, no clock of their own.
 */
import {
  buttonStates,
  isClosed,
  numberOf,
  roundedOf,
  type StatusLabels,
  type VehicleRecord,
} from '@/services/api/vehicleStatus';
import { parseDateTime } from '@/services/controlHistory';

import { gcj02ToWgs84, type LngLat } from './geo';
import type { BridgeCommand, BridgeSettings } from './settings';
import type { CarInfo } from './vehicleSource';

/**
 * Sent to Home Assistant as the origin's software version in each discovery message.
 */
export const APP_VERSION = '1.0.16';
/**
 * Both ends of the range are inclusive and used twice: discovery advertises them as the climate
 * limits, and the bridge refuses a temperature command outside them. 16 and 32 pass, 15 and 33 are
 * refused.
 */
export const MIN_TEMP = 16;
export const MAX_TEMP = 32;

/**
 * The availability topic also carries the connection's last will, so a lost bridge turns it to
 * offline without any code running. On haStatus the bridge hears Home Assistant come online and
 * sends discovery again.
 */
export function bridgeTopics(base: string, prefix: string) {
  return {
    availability: `${base}/bridge/availability`,
    haStatus: `${prefix}/status`,
  };
}

/**
 * Everything but the discovery topic sits under base/carId/, and the bridge finds the car of an
 * incoming message by that very prefix. A command topic moved out of this root would be subscribed
 * to but never matched to a car.
 */
export function carTopics(base: string, prefix: string, carId: string) {
  const root = `${base}/${carId}`;
  return {
    discovery: `${prefix}/device/dravik_${carId}/config`,
    availability: `${root}/availability`,
    state: `${root}/state`,
    lock: `${root}/lock`,
    location: `${root}/location`,
    cloud: `${root}/cloud`,
    result: `${root}/command/result`,
    lockSet: `${root}/lock/set`,
    modeSet: `${root}/climate/mode/set`,
    temperatureSet: `${root}/climate/temperature/set`,
    // Discovery, the subscription and the parser all build the topic here, so a press comes back
    // on exactly the topic that was announced.
    button: (name: string) => `${root}/button/${name}/press`,
  };
}

export type CarTopics = ReturnType<typeof carTopics>;

/** Buttons: the command setting that enables each, and the command code it sends. */
export const BUTTONS: readonly {
  /**
   * Becomes part of the press topic, the component key and the unique id, so it must differ from
   * the other buttons and from the entity keys in discoveryPayload.
   */
  readonly id: string;
  readonly name: string;
  readonly needs: BridgeCommand;
  /** null: a status refresh, no command. */
  readonly code: string | null;
  readonly icon: string;
}[] = [
  { id: 'refresh', name: '刷新状态', needs: 'refresh', code: null, icon: 'mdi:refresh' },
  { id: 'horn', name: '寻车鸣笛', needs: 'horn', code: 'Whistle', icon: 'mdi:bullhorn' },
  {
    id: 'windows_open',
    name: '打开车窗',
    needs: 'windows',
    code: 'OpenWindow',
    icon: 'mdi:car-door',
  },
  {
    id: 'windows_close',
    name: '关闭车窗',
    needs: 'windows',
    code: 'CloseWindow',
    icon: 'mdi:car-door',
  },
  {
    id: 'sunroof_open',
    name: '打开天窗',
    needs: 'sunroof',
    code: 'SkyWindowLiftUp',
    icon: 'mdi:weather-sunny',
  },
  {
    id: 'sunroof_close',
    name: '关闭天窗',
    needs: 'sunroof',
    code: 'CloseDormer',
    icon: 'mdi:weather-sunny-off',
  },
  {
    id: 'engine_start',
    name: '启动发动机',
    needs: 'engine',
    code: 'OpenEngine',
    icon: 'mdi:engine',
  },
  {
    id: 'engine_stop',
    name: '关闭发动机',
    needs: 'engine',
    code: 'CloseEngine',
    icon: 'mdi:engine-off',
  },
];

/** "***********123456": a VIN is shown by its last six characters only. */
export function maskVin(vin: string | null): string | null {
  // A null or empty VIN gives null, and discoveryPayload then leaves the serial number out.
  if (!vin) return null;
  // Six characters or fewer are starred completely, since the last six would be the whole value. A
  // 17-character VIN gets 11 stars and its last six characters.
  return vin.length <= 6 ? '*'.repeat(vin.length) : '*'.repeat(vin.length - 6) + vin.slice(-6);
}

type Component = Record<string, unknown>;

/** The retained discovery message of one car: its device, the origin and every entity. */
export function discoveryPayload(car: CarInfo, s: BridgeSettings): Record<string, unknown> {
  const t = carTopics(s.base, s.discoveryPrefix, car.carId);
  const bridge = bridgeTopics(s.base, s.discoveryPrefix);
  // Seconds without a new state before Home Assistant marks an entity unavailable: an interval of
  // 300 gives 900. The bridge uses the same three intervals to decide whether a stored record is
  // still fresh enough to send again.
  const expire = s.intervalS * 3;
  // The car id keeps the unique ids of two cars on one account apart.
  const id = (key: string) => `dravik_${car.carId}_${key}`;
  const cmps: Record<string, Component> = {};
  // A key used twice silently replaces the earlier component, so each key may appear once per car.
  const add = (key: string, c: Component) => {
    cmps[key] = { unique_id: id(key), ...c };
  };
  // Sensors share the car's one state topic and pick their field with the template; extra is
  // spread last and can override the defaults.
  const sensor = (key: string, name: string, template: string, extra: Component = {}) =>
    add(key, {
      p: 'sensor',
      name,
      state_topic: t.state,
      value_template: template,
      expire_after: expire,
      ...extra,
    });
  // The field must be one that statePayload fills with ON or OFF, which are the payloads a binary
  // sensor expects by default.
  const binary = (key: string, name: string, field: string, deviceClass: string) =>
    add(key, {
      p: 'binary_sensor',
      name,
      state_topic: t.state,
      value_template: `{{ value_json.${field} }}`,
      device_class: deviceClass,
      expire_after: expire,
    });

  // The lock has a topic of its own because it also shows LOCKING and UNLOCKING, which the bridge
  // publishes before it sends the command. With optimistic off, Home Assistant waits for the
  // published state instead of assuming success.
  if (s.commands.has('lock')) {
    add('lock', {
      p: 'lock',
      name: '车锁',
      state_topic: t.lock,
      command_topic: t.lockSet,
      payload_lock: 'LOCK',
      payload_unlock: 'UNLOCK',
      state_locked: 'LOCKED',
      state_unlocked: 'UNLOCKED',
      state_locking: 'LOCKING',
      state_unlocking: 'UNLOCKING',
      optimistic: false,
    });
  } else {
    // Without the lock command the state is read-only. For device class lock, ON means unlocked,
    // hence the field's sense.
    binary('lock', '车锁', 'unlocked', 'lock');
  }
  if (s.commands.has('climate')) {
    // The modes are the two payloads the parser accepts and the two values climate_mode can take.
    // The step of 1 matches the parser too, which takes "24" or "24.0" but refuses "24.5".
    add('climate', {
      p: 'climate',
      name: '空调',
      modes: ['off', 'auto'],
      mode_state_topic: t.state,
      mode_state_template: '{{ value_json.climate_mode }}',
      mode_command_topic: t.modeSet,
      temperature_state_topic: t.state,
      temperature_state_template: '{{ value_json.target_temperature }}',
      temperature_command_topic: t.temperatureSet,
      current_temperature_topic: t.state,
      current_temperature_template: '{{ value_json.interior_temperature }}',
      min_temp: MIN_TEMP,
      max_temp: MAX_TEMP,
      temp_step: 1,
      precision: 1.0,
      temperature_unit: 'C',
      optimistic: false,
    });
  }
  sensor('range', '续航', '{{ value_json.range }}', {
    unit_of_measurement: 'km',
    device_class: 'distance',
    state_class: 'measurement',
  });
  sensor('level', '电量', '{{ value_json.level }}', {
    unit_of_measurement: '%',
    device_class: 'battery',
    state_class: 'measurement',
  });
  sensor('interior_temperature', '车内温度', '{{ value_json.interior_temperature }}', {
    unit_of_measurement: '°C',
    device_class: 'temperature',
    state_class: 'measurement',
  });
  sensor('odometer', '总里程', '{{ value_json.odometer }}', {
    unit_of_measurement: 'km',
    device_class: 'distance',
    state_class: 'total_increasing',
  });
  for (const [key, name] of [
    ['tyre_lf', '左前胎压'],
    ['tyre_rf', '右前胎压'],
    ['tyre_lr', '左后胎压'],
    ['tyre_rr', '右后胎压'],
  ] as const) {
    // The key doubles as the field name in the state message, so it must match statePayload.
    sensor(key, name, `{{ value_json.${key} }}`, {
      unit_of_measurement: 'kPa',
      device_class: 'pressure',
      state_class: 'measurement',
    });
  }
  // Device class timestamp needs a time with its zone, which is why collectTimeIso adds the
  // offset.
  sensor('data_age', '数据时间', '{{ value_json.collect_time }}', { device_class: 'timestamp' });
  binary('doors', '车门', 'doors', 'door');
  binary('trunk', '后备箱', 'trunk', 'opening');
  binary('windows', '车窗', 'windows', 'window');
  binary('sunroof', '天窗', 'sunroof', 'opening');
  binary('engine', '发动机', 'engine', 'running');
  // The tracker has no state topic: Home Assistant places it from the latitude, longitude and
  // accuracy in the attributes.
  add('tracker', {
    p: 'device_tracker',
    name: '位置',
    json_attributes_topic: t.location,
    source_type: 'gps',
  });
  // The cloud's state stays readable while the car itself is unavailable.
  add('cloud', {
    p: 'sensor',
    name: '云端连接',
    state_topic: t.cloud,
    value_template: '{{ value_json.state }}',
    json_attributes_topic: t.cloud,
    device_class: 'enum',
    options: ['ok', 'login_expired', 'rate_limited', 'unreachable', 'refused'],
    entity_category: 'diagnostic',
    availability: [{ topic: bridge.availability }],
  });
  // The bridge subscribes with the same filter, so a button that is not enabled is neither shown
  // nor listened to.
  for (const b of BUTTONS) {
    if (!s.commands.has(b.needs)) continue;
    add(b.id, {
      p: 'button',
      name: b.name,
      command_topic: t.button(b.id),
      payload_press: 'PRESS',
      icon: b.icon,
    });
  }

  // Mode all makes an entity available only while both the bridge and the car report online. The
  // cloud sensor's own availability list replaces this one for that entity.
  return {
    dev: {
      identifiers: [`dravik_${car.carId}`],
      name: car.name,
      manufacturer: 'Dravik',
      ...(car.model ? { model: car.model } : {}),
      ...(maskVin(car.vin) ? { serial_number: maskVin(car.vin) } : {}),
    },
    o: { name: 'dravik', sw_version: APP_VERSION },
    availability: [{ topic: bridge.availability }, { topic: t.availability }],
    availability_mode: 'all',
    qos: 1,
    cmps,
  };
}

const onOff = (open: boolean) => (open ? 'ON' : 'OFF');
/**
 * One key that is not closed is enough.
 */
const anyOpen = (r: VehicleRecord, keys: readonly string[]) => keys.some((k) => !isClosed(r[k]));

/** ISO time with the zone of this machine (the cloud's collect time is local, without zone). */
export function collectTimeIso(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const t = parseDateTime(value);
  if (!t) return null;
  const d = t.date;
  // getTimezoneOffset counts minutes behind UTC, so the sign is turned: UTC+8 reports -480 and
  // gives 480.
  const off = -d.getTimezoneOffset();
  // Drops sign and fraction, as the sign is written separately: -210 minutes gives -3.5 and -30,
  // printed as -03:30.
  const pad = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0');
  // toISOString prints UTC, so the instant is shifted first to make it print local clock time.
  // Noon at UTC+8 is 04:00 UTC; 480 minutes more prints 12:00:00, and the slice drops the
  // milliseconds and the Z.
  const local = new Date(d.getTime() + off * 60_000).toISOString().slice(0, 19);
  return `${local}${off >= 0 ? '+' : '-'}${pad(off / 60)}:${pad(off % 60)}`;
}

/** The one retained state message of a car. */
export function statePayload(record: VehicleRecord, labels: StatusLabels): Record<string, unknown> {
  // Lock, windows and engine follow the labels, while doors, trunk and sunroof are read from the
  // record itself.
  const b = buttonStates(labels);
  // These keys are what the discovery templates read, so a renamed key needs its template changed
  // too. An airStatus other than 1 counts as off.
  return {
    unlocked: onOff(!b.locked),
    range: roundedOf(record, 'remainedOilMile'),
    level: roundedOf(record, 'remainingFuel'),
    interior_temperature: numberOf(record.vehicleTemperature),
    target_temperature: roundedOf(record, 'airConditioningSetTemperature'),
    climate_mode: numberOf(record.airStatus) === 1 ? 'auto' : 'off',
    odometer: roundedOf(record, 'totalMileage'),
    tyre_lf: roundedOf(record, 'lfTyrePressure'),
    tyre_rf: roundedOf(record, 'rfTyrePressure'),
    tyre_lr: roundedOf(record, 'lrTyrePressure'),
    tyre_rr: roundedOf(record, 'rrTyrePressure'),
    collect_time: collectTimeIso(record.collectTime),
    doors: onOff(
      anyOpen(record, ['door', 'leftFrontDoor', 'rightFrontDoor', 'leftRearDoor', 'rightRearDoor']),
    ),
    trunk: onOff(!isClosed(record.trunk)),
    windows: onOff(b.windowsOpen),
    sunroof: onOff(!isClosed(record.sunroof)),
    engine: onOff(b.engineRunning),
  };
}

/**
 * Published after each command, successful or refused, so it also replaces a LOCKING or UNLOCKING
 * left on the topic.
 */
export function lockState(labels: StatusLabels): 'LOCKED' | 'UNLOCKED' {
  return buttonStates(labels).locked ? 'LOCKED' : 'UNLOCKED';
}

/** The tracker's attributes, in WGS-84; the accuracy is what the cloud's fix is good for. */
export function locationPayload(gcj: LngLat): Record<string, unknown> {
  const w = gcj02ToWgs84(gcj);
  // Six decimals are about a tenth of a metre, far finer than the stated accuracy.
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  return { latitude: round(w.lat), longitude: round(w.lng), gps_accuracy: 30 };
}
