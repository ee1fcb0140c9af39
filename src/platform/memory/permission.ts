// The storage permission of the tests: answers as told and records every rationale.
import type { PermissionAnswer, StoragePermission } from '../cameraRoll';

export interface MemoryStoragePermission extends StoragePermission {
  answer: PermissionAnswer;
  /** The rationales asked with, in order. */
  asked: { title: string; message: string }[];
}

export function createMemoryStoragePermission(answer: PermissionAnswer = 'granted'): MemoryStoragePermission {
  const permission: MemoryStoragePermission = {
    answer,
    asked: [],
    async request(rationale) {
      permission.asked.push(rationale);
      return permission.answer;
    },
  };
  return permission;
}
