// The message of a write refused because the device's storage is full, in the four languages.
import { isStorageFullError } from '../platform/database';
import { isSupportedLanguageCode, languageCodeOf, type LanguageCode } from '../utils/language-code';

export interface StorageFullTexts {
  readonly title: string;
  readonly message: string;
}

export const STORAGE_FULL_TEXTS: Readonly<Record<LanguageCode, StorageFullTexts>> = {
  zh: {
    title: '存储空间已满',
    message: '设备存储空间已满，本次修改未保存，已有数据保持不变。请释放空间后重试。',
  },
  es: {
    title: 'Almacenamiento lleno',
    message:
      'El almacenamiento del dispositivo está lleno: este cambio no se ha guardado y los datos que ya había se conservan. Libere espacio e inténtelo de nuevo.',
  },
  en: {
    title: 'Storage full',
    message:
      "The device's storage is full: this change was not saved, and the data already stored is kept. Free up space and try again.",
  },
  pt: {
    title: 'Armazenamento cheio',
    message:
      'O armazenamento do dispositivo está cheio: esta alteração não foi guardada e os dados já existentes mantêm-se. Liberte espaço e tente novamente.',
  },
};

/**
 * The operator's message for a failed write: the storage-full text when the error (or the error
 * text a service kept) says the storage is full, else null and the caller shows its own text.
 */
export function storageFullMessage(error: unknown, locale: string): string | null {
  if (!isStorageFullError(error)) return null;
  const code = languageCodeOf(locale);
  return STORAGE_FULL_TEXTS[isSupportedLanguageCode(code) ? code : 'en'].message;
}
