import { Words } from '../../core/words';

/** The brand word, shown on the splash, the onboarding and the home screen. */
export const BRAND_WORD = Words.brand;
