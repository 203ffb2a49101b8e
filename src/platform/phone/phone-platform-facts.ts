/**
 * Facts about the host, from the Capacitor runtime of the Android and iOS shells (which also answers,
 * with 'web', in a browser preview).
 */
import { Capacitor } from '@capacitor/core';
import type { PlatformFacts } from '../platform-facts';

export interface CapacitorPort {
  getPlatform(): string;
  isNativePlatform(): boolean;
}

/** The part of the document that `ready()` watches. */
export type DocumentPort = Pick<Document, 'readyState' | 'addEventListener'>;

export class PhonePlatformFacts implements PlatformFacts {
  private loaded: Promise<void> | undefined;

  /** `document` is read on the first `ready()`, never at import, so the module loads outside a page. */
  constructor(
    private readonly capacitor: CapacitorPort = Capacitor,
    private readonly getDocument: () => DocumentPort = () => document,
  ) {}

  /**
   * Resolves once the document has been parsed. The shell injects the native bridge before any page
   * script runs, so by then the plugins answer.
   */
  ready(): Promise<void> {
    this.loaded ??= new Promise<void>((resolve) => {
      const doc = this.getDocument();
      if (doc.readyState !== 'loading') resolve();
      else doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    });
    return this.loaded;
  }

  isIos(): boolean {
    return this.capacitor.getPlatform() === 'ios';
  }

  isPhone(): boolean {
    return this.capacitor.isNativePlatform();
  }
}
