/** TODO(setup request): ensureBluetooth, askConfigModeBle and the diagnostic of the last request. */
export const bleState: { diag: string; lastAt: number | undefined } = { diag: '', lastAt: undefined };
export const ensureBluetooth = async (): Promise<boolean> => false;
export const askConfigModeBle = async (): Promise<boolean> => false;
export const bleDiagText = (): string => '';
