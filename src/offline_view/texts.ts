/**
 * French wording for the offline panel; each case carries the same two keys, so callers can switch
 * between them freely.
 */
export const RETRY_LABEL = 'Réessayer';

export const OFFLINE_TEXTS = {
  serverDown: {
    title: 'Service momentanément indisponible',
    message: 'Nos services sont temporairement injoignables. Réessayez dans quelques instants.',
  },
  noConnection: {
    title: 'Pas de connexion Internet',
    message: 'Vérifiez votre connexion Wi-Fi ou vos données mobiles, puis réessayez.',
  },
} as const;
