/** Build modes; the app only uses `prod`. */
export enum DebugModelEnum {
  prod = 'prod',
}

export function debugModelText(value: DebugModelEnum): string {
  return `DebugModelEnum.${value}`;
}
