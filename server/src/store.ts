import { hashToken, newDeviceKey, newDeviceMac, randomToken, type SecretBox, safeEqual } from './crypto.ts';
import type { Db } from './db/db.ts';

export interface UserRecord {
  id: number;
  deviceMac: string;
  deviceKey: string;
  createdAt: string;
  updatedAt: string;
}

export interface PlaylistInput {
  type: 1 | 2;
  name: string;
  url: string;
  username: string;
  password: string;
}

export interface PlaylistRecord extends PlaylistInput {
  id: number;
}

export interface Caller {
  userId: number;
  deviceId: number;
}

interface UserRow {
  id: number;
  device_mac: string;
  device_key_enc: string;
  created_at: string;
  updated_at: string;
}

interface PlaylistRow {
  id: number;
  type: number;
  name: string;
  url: string;
  username: string;
  password_enc: string;
}

/** A new device was not registered: its address registered too many already. */
export class RegistrationRefused extends Error {
  readonly statusCode = 429;
  constructor() {
    super('too many new devices from this address: try again later');
  }
}

// Columns by name: statements are prepared once per connection, and a plan of `*` would break
// when a newer server adds a column.
const USER_COLUMNS = 'id, device_mac, device_key_enc, created_at, updated_at';

// The same, read next to a user's columns in one joined row (a LEFT JOIN: no playlist, p_id null).
const USER_COLUMNS_OF_U = 'u.id, u.device_mac, u.device_key_enc, u.created_at, u.updated_at';
const PLAYLIST_COLUMNS_OF_P =
  'p.id AS p_id, p.type AS p_type, p.name AS p_name, p.url AS p_url, p.username AS p_username, p.password_enc AS p_password_enc';

interface PlaylistCols {
  p_id: number | null;
  p_type: number;
  p_name: string;
  p_url: string;
  p_username: string;
  p_password_enc: string;
}

const playlistOf = (r: PlaylistCols): PlaylistRow[] =>
  r.p_id === null
    ? []
    : [
        {
          id: r.p_id,
          type: r.p_type,
          name: r.p_name,
          url: r.p_url,
          username: r.p_username,
          password_enc: r.p_password_enc,
        },
      ];

/** Tokens kept per device; older ones stop working when a device checks in again and again. */
const TOKENS_PER_DEVICE = 5;

export class Store {
  constructor(
    private readonly db: Db,
    private readonly box: SecretBox,
  ) {}

  private user(row: UserRow): UserRecord {
    return {
      id: Number(row.id),
      deviceMac: row.device_mac,
      deviceKey: this.box.open(row.device_key_enc),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  }

  private playlist(row: PlaylistRow): PlaylistRecord {
    return {
      id: Number(row.id),
      type: row.type === 2 ? 2 : 1,
      name: row.name,
      url: row.url,
      username: row.username,
      password: this.box.open(row.password_enc),
    };
  }

  /**
   * Finds the device by its identifier or registers it with a new user; issues a fresh token and
   * answers the user with its playlists.
   */
  async checkDevice(
    deviceId: string,
    platform: string,
    version: string,
    /** Asked before a new device is registered; false refuses it (RegistrationRefused). */
    mayRegister: () => boolean | Promise<boolean> = () => true,
  ): Promise<{ user: UserRecord; token: string; playlists: PlaylistRecord[] }> {
    const idHash = this.box.lookupHash(deviceId);
    const now = new Date().toISOString();
    const token = randomToken();
    const touch = { idHash, platform, version, now, tokenHash: hashToken(token) };
    // A known device (nearly every call) is found, touched and answered in one go.
    let found = await this.touchDevice(touch);
    if (!found) {
      if (!(await mayRegister())) throw new RegistrationRefused();
      await this.db.transaction(async (tx) => {
        const user = await tx.get<{ id: number }>(
          'INSERT INTO users (device_mac, device_key_enc, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id',
          [newDeviceMac(), this.box.seal(newDeviceKey()), now, now],
        );
        const d = await tx.get<{ id: number }>(
          `INSERT INTO devices (user_id, id_hash, platform, version, created_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (id_hash) DO NOTHING RETURNING id`,
          [user!.id, idHash, platform, version, now, now],
        );
        // Another request registered the same device meanwhile: drop our user, use theirs.
        if (!d) await tx.run('DELETE FROM users WHERE id = ?', [user!.id]);
      });
      found = await this.touchDevice(touch);
      if (!found) throw new Error('device registration lost');
    }
    return { user: this.user(found.user), token, playlists: found.playlists.map((r) => this.playlist(r)) };
  }

  /**
   * Touches a known device, adds the new token, drops its oldest beyond TOKENS_PER_DEVICE, and reads
   * its user and playlists; undefined for an unknown device. No transaction needed: the prune is
   * idempotent, and a token left over by a crash between the steps goes at the device's next check.
   */
  private async touchDevice(t: {
    idHash: string;
    platform: string;
    version: string;
    now: string;
    tokenHash: string;
  }): Promise<{ user: UserRow; playlists: PlaylistRow[] } | undefined> {
    if (this.db.dialect === 'postgres') {
      // One statement, one round trip and one commit instead of five: every part sees the rows as
      // they were before it, so the prune does not see the new token and keeps one fewer old one.
      const rows = await this.db.all<UserRow & PlaylistCols>(
        `WITH d AS (
           UPDATE devices SET platform = ?, version = ?, last_seen_at = ? WHERE id_hash = ? RETURNING id, user_id
         ), added AS (
           INSERT INTO tokens (token_hash, device_id, user_id, created_at) SELECT ?, id, user_id, ? FROM d
         ), pruned AS (
           DELETE FROM tokens WHERE device_id = (SELECT id FROM d) AND id NOT IN
             (SELECT id FROM tokens WHERE device_id = (SELECT id FROM d) ORDER BY id DESC LIMIT ${TOKENS_PER_DEVICE - 1})
         )
         SELECT ${USER_COLUMNS_OF_U}, ${PLAYLIST_COLUMNS_OF_P}
         FROM d JOIN users u ON u.id = d.user_id LEFT JOIN playlists p ON p.user_id = u.id
         ORDER BY p.id`,
        [t.platform, t.version, t.now, t.idHash, t.tokenHash, t.now],
      );
      if (rows.length === 0) return undefined;
      return { user: rows[0], playlists: rows.flatMap(playlistOf) };
    }
    // SQLite runs in this process: its statements cost no round trip.
    const device = await this.db.get<{ id: number; user_id: number }>(
      'UPDATE devices SET platform = ?, version = ?, last_seen_at = ? WHERE id_hash = ? RETURNING id, user_id',
      [t.platform, t.version, t.now, t.idHash],
    );
    if (!device) return undefined;
    await this.db.run('INSERT INTO tokens (token_hash, device_id, user_id, created_at) VALUES (?, ?, ?, ?)', [
      t.tokenHash,
      device.id,
      device.user_id,
      t.now,
    ]);
    await this.db.run(
      `DELETE FROM tokens WHERE device_id = ? AND id NOT IN
         (SELECT id FROM tokens WHERE device_id = ? ORDER BY id DESC LIMIT ${TOKENS_PER_DEVICE})`,
      [device.id, device.id],
    );
    const user = await this.db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`, [
      device.user_id,
    ]);
    return { user: user!, playlists: await this.playlistRows(device.user_id) };
  }

  async callerByToken(token: string): Promise<Caller | undefined> {
    if (!token) return undefined;
    const row = await this.db.get<{ device_id: number; user_id: number }>(
      'SELECT device_id, user_id FROM tokens WHERE token_hash = ?',
      [hashToken(token)],
    );
    return row ? { userId: Number(row.user_id), deviceId: Number(row.device_id) } : undefined;
  }

  /** The playlists of the device a token names, in one statement; undefined for an unknown token. */
  async playlistsByToken(token: string): Promise<PlaylistRecord[] | undefined> {
    if (!token) return undefined;
    const rows = await this.db.all<PlaylistCols>(
      `SELECT ${PLAYLIST_COLUMNS_OF_P} FROM tokens t LEFT JOIN playlists p ON p.user_id = t.user_id
       WHERE t.token_hash = ? ORDER BY p.id`,
      [hashToken(token)],
    );
    if (rows.length === 0) return undefined;
    return rows.flatMap(playlistOf).map((r) => this.playlist(r));
  }

  /** The user a device id / device key pair names, or undefined for any wrong pair. */
  async userByPair(deviceMac: string, deviceKey: string): Promise<number | undefined> {
    const row = await this.db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE device_mac = ?`, [
      deviceMac.trim().toUpperCase(),
    ]);
    const expected = row ? this.box.open(row.device_key_enc) : 'no such device';
    const ok = safeEqual(expected, deviceKey.trim());
    return row && ok ? Number(row.id) : undefined;
  }

  async listPlaylists(userId: number): Promise<PlaylistRecord[]> {
    return (await this.playlistRows(userId)).map((r) => this.playlist(r));
  }

  private playlistRows(userId: number): Promise<PlaylistRow[]> {
    return this.db.all<PlaylistRow>(
      'SELECT id, type, name, url, username, password_enc FROM playlists WHERE user_id = ? ORDER BY id',
      [userId],
    );
  }

  /** Adds a playlist, or answers undefined when the user already keeps `max` of them. */
  async createPlaylist(userId: number, p: PlaylistInput, max: number): Promise<PlaylistRecord | undefined> {
    // One statement, so the count and the insert see the same rows (writers to one user rarely race;
    // when they do, the overshoot is at most their number).
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO playlists (user_id, type, name, url, username, password_enc, created_at)
       SELECT ?, ?, ?, ?, ?, ?, ? WHERE (SELECT COUNT(*) FROM playlists WHERE user_id = ?) < ?
       RETURNING id`,
      [
        userId,
        p.type,
        p.name,
        p.url,
        p.username,
        this.box.seal(p.password),
        new Date().toISOString(),
        userId,
        max,
      ],
    );
    return row ? { id: Number(row.id), ...p } : undefined;
  }

  /** Replaces a playlist of this user in place; undefined when there is none with that id. */
  async updatePlaylist(userId: number, id: number, p: PlaylistInput): Promise<PlaylistRecord | undefined> {
    const r = await this.db.run(
      `UPDATE playlists SET type = ?, name = ?, url = ?, username = ?, password_enc = ?
       WHERE id = ? AND user_id = ?`,
      [p.type, p.name, p.url, p.username, this.box.seal(p.password), id, userId],
    );
    return r.changes > 0 ? { id, ...p } : undefined;
  }

  /** Deletes only a playlist of this user; false when there is none with that id. */
  async deletePlaylist(userId: number, id: number): Promise<boolean> {
    const r = await this.db.run('DELETE FROM playlists WHERE id = ? AND user_id = ?', [id, userId]);
    return r.changes > 0;
  }
}
