// "carta/wallet": the address that adds the customer's card to the phone's wallet.
import { ENDPOINTS, WALLET_KINDS } from '@tessera/protocol';
import { z } from 'zod';
import { answer, NO_RESULT } from '../api/answers.ts';
import { withContract } from '../api/contract.ts';
import type { HandlerTable } from '../api/handler.ts';
import { customerIdSchema } from '../handlers/fields.ts';

// The customer id is the access right, as for the other account endpoints; a disabled account
// and a store without that wallet get "no result" alike.
export const walletHandlers: HandlerTable = {
  'carta/wallet': withContract(
    ENDPOINTS.cartaWallet,
    { id_cliente: customerIdSchema, wallet: z.enum(WALLET_KINDS) },
    async ({ id_cliente, wallet: kind }, { wallet }) => {
      const url = wallet ? await wallet.addressFor(id_cliente, kind) : null;
      return url === null ? NO_RESULT : answer({ url });
    },
  ),
};
