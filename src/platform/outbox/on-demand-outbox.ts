/**
 * An outbox facility whose implementation comes on first use: the screens keep and send parts only
 * once their own outbox code has loaded (after the start, in idle time), so the storage's code need
 * not come with the page. A load that fails rejects that call, as a storage failure does, and the
 * next call tries again.
 */
import { onDemand } from "../../core/on-demand";
import type { OutboxFacility } from "./definitions";

export function outboxOnDemand(load: () => Promise<OutboxFacility>): OutboxFacility {
  const { get } = onDemand(load);
  return {
    list: () => get().then((outbox) => outbox.list()),
    get: (id) => get().then((outbox) => outbox.get(id)),
    add: (record, photos) => get().then((outbox) => outbox.add(record, photos)),
    update: (record) => get().then((outbox) => outbox.update(record)),
    photos: (id) => get().then((outbox) => outbox.photos(id)),
    remove: (id) => get().then((outbox) => outbox.remove(id)),
    exclusive: (task) => get().then((outbox) => outbox.exclusive(task)),
    estimate: () => get().then((outbox) => outbox.estimate()),
    persist: () => get().then((outbox) => outbox.persist()),
  };
}
