import { createCapacitorApkFileSink } from '../platform/apkFile';
import { createCapacitorUpdateChannel } from '../platform/updateChannel';
import { UpdateService } from './UpdateService';

let service: UpdateService | null = null;

/** The app's one update installer, made when first needed. */
export function appUpdateService(): UpdateService {
  service ??= new UpdateService(createCapacitorUpdateChannel(), createCapacitorApkFileSink());
  return service;
}
