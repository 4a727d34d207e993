// Profile photos on disk: an upload judged by its bytes and stored under a name the server
// makes, the one it replaces removed, and files no employee refers to swept at start.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Employee } from 'dorvik-protocol/wire';
import { FILE_MODE } from '../storage/database';
import type { EmployeeRow } from '../storage/tables';
import type { DomainContext } from './context';
import { refuse } from './errors';
import { PHOTO_MAX_BYTES, photoName, sniffImage, STORED_PHOTO_NAME } from './photo';
import { employeeOf } from './records';

export class ProfilePhotos {
  constructor(
    private readonly ctx: DomainContext,
    private readonly photoDir: string,
  ) {}

  async save(employee: EmployeeRow, bytes: Buffer): Promise<Employee> {
    const { store } = this.ctx;
    if (bytes.length === 0) throw refuse.photo('photo_empty');
    if (bytes.length > PHOTO_MAX_BYTES) throw refuse.photo('photo_too_large');
    const kind = sniffImage(bytes);
    if (!kind) throw refuse.photo('photo_not_image');
    const name = photoName(employee.id, kind);
    try {
      await fs.writeFile(path.join(this.photoDir, name), bytes, { flag: 'wx', mode: FILE_MODE });
    } catch {
      throw refuse.photo('photo_save_failed');
    }
    const before = (await store.employees.byId(employee.id))?.avatar ?? null;
    await store.transaction(async (tx) => {
      await tx.employees.setAvatar(employee.id, name);
      await this.ctx.announce(tx, employee.id);
    });
    await this.removeFile(before);
    return employeeOf((await store.employees.byId(employee.id))!);
  }

  async delete(employee: EmployeeRow): Promise<Employee> {
    const { store } = this.ctx;
    const before = (await store.employees.byId(employee.id))?.avatar ?? null;
    await store.transaction(async (tx) => {
      await tx.employees.setAvatar(employee.id, null);
      await this.ctx.announce(tx, employee.id);
    });
    await this.removeFile(before);
    return employeeOf((await store.employees.byId(employee.id))!);
  }

  /** Removes photo files no employee refers to, such as one left by an upload cut off half-way. */
  async removeOrphans(): Promise<string[]> {
    const kept = await this.ctx.store.employees.avatars();
    const names = await fs.readdir(this.photoDir).catch(() => [] as string[]);
    const orphans = names.filter((n) => STORED_PHOTO_NAME.test(n) && !kept.has(n));
    await Promise.all(orphans.map((n) => this.removeFile(n)));
    return orphans;
  }

  private async removeFile(name: string | null): Promise<void> {
    if (name === null || !STORED_PHOTO_NAME.test(name)) return;
    await fs.rm(path.join(this.photoDir, name), { force: true }).catch(() => undefined);
  }
}
