/*
 * Spanish offline wording: missing content completes itself on reconnecting, but after a refused
 * claim or purchase the user is told to try again.
 */
import type en from './en';
import type { Translation } from '../../catalogue';

export default {
  needsNetwork: 'Esto necesita conexión. Se completará solo cuando vuelvas a estar en línea.',
  claimRefused:
    'Estás sin conexión. Para recoger una recompensa necesitas conexión: inténtalo de nuevo cuando vuelvas a estar en línea.',
  purchaseRefused:
    'Estás sin conexión. Para comprar necesitas conexión: inténtalo de nuevo cuando vuelvas a estar en línea.',
} satisfies Translation<typeof en>;
