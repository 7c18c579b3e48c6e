/** The token address that stands for a chain's native coin (ETH, BTC). */
export const NATIVE_TOKEN_ADDRESS = '0x0000000000000000000000000000000000000000';
