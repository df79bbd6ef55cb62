import { LOCATION_ISSUE_TEXTS } from '../l10n/order-location-texts';
import type { LanguageCode } from '../utils/language-code';
import { LocationLookupIssue, type LocationLookupResult } from './product-location-service';

/** The operator's text for a lookup's issue in the given language; the result's own message for none. */
export function locationLookupText(language: LanguageCode, result: LocationLookupResult): string {
  if (result.issue === LocationLookupIssue.none) return result.message;
  return LOCATION_ISSUE_TEXTS[language][result.issue];
}
