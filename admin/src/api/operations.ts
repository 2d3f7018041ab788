import type {
  AdminDataOf as ContractDataOf,
  AdminOperationName as ContractName,
  AdminRequestOf as ContractRequestOf,
} from '@velunda/contract'
import type { DraftOrderOperations, Op } from './draft'

type ContractOperations = { [N in ContractName]: Op<ContractRequestOf<N>, ContractDataOf<N>> }

/** Every admin operation the console calls, by the name after /Api/Admin/, with its request and answer. */
export type AdminOperations = ContractOperations & DraftOrderOperations
export type AdminOperationName = keyof AdminOperations
export type AdminRequestOf<N extends AdminOperationName> = AdminOperations[N]['req']
export type AdminDataOf<N extends AdminOperationName> = AdminOperations[N]['data']
