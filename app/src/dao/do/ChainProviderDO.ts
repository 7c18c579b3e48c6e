import { DataObject } from './DataObject';

export interface ChainProviderFields {
  id?: number;
  createTime?: string;
  updateTime?: string;
  chainCode: string;
  chainId: string;
  rpcUrl: string;
  providerName?: string;
  isDefault?: string;
  isSelected?: string;
  status?: string;
}

/** An RPC provider row (table `chain_provider`); the app keeps its endpoints in code instead. */
export class ChainProviderDO extends DataObject {
  static readonly typeName = 'ChainProviderDO';

  /** Row id, given by the database. */
  id?: number;
  /** Milliseconds since the Unix epoch, in decimal. */
  createTime: string;
  updateTime?: string;
  chainCode: string;
  chainId: string;
  rpcUrl: string;
  providerName?: string;
  isDefault?: string;
  isSelected?: string;
  status?: string;

  constructor(fields: ChainProviderFields) {
    super();
    this.id = fields.id;
    this.createTime = fields.createTime ?? String(Date.now());
    this.updateTime = fields.updateTime;
    this.chainCode = fields.chainCode;
    this.chainId = fields.chainId;
    this.rpcUrl = fields.rpcUrl;
    this.providerName = fields.providerName;
    this.isDefault = fields.isDefault;
    this.isSelected = fields.isSelected;
    this.status = fields.status;
  }
}
