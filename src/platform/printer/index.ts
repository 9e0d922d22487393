// The receipt-printer service: every call rejects with the service's error text on failure.
export interface PrinterService {
  list(): Promise<string[]>;
  connect(name: string): Promise<string>;
  disconnect(): Promise<void>;
  status(): Promise<void>;
  printText(text: string): Promise<void>;
  printTextSizeAlign(text: string, size: string, align: string): Promise<void>;
  printBase64(png: string, align: string): Promise<void>;
}
