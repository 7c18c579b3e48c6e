import { DataObject, type FieldsOf } from './DataObject';

const chainProviderFields = {
  /** Row id, given by the database. */
  id: 'int',
  /** Milliseconds since the Unix epoch, in decimal; the time of construction when not given. */
  createTime: 'text',
  updateTime: 'text',
  chainCode: 'text!',
  chainId: 'text!',
  rpcUrl: 'text!',
  providerName: 'text',
  isDefault: 'text',
  isSelected: 'text',
  status: 'text',
} as const;

export type ChainProviderFields = FieldsOf<typeof chainProviderFields>;

/** An RPC provider row (table `chain_provider`); the app keeps its endpoints in code instead. */
export class ChainProviderDO extends DataObject.of(chainProviderFields) {
  static readonly typeName = 'ChainProviderDO';

  constructor(fields: ChainProviderFields) {
    super({ ...fields, createTime: fields.createTime ?? String(Date.now()) });
  }
}
