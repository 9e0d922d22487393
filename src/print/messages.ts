// User-facing texts shared by printer connection and receipt printing.
export const PERMISSION_MESSAGE = 'Por favor antes de conectarse a la impresora verifique los permisos de Bluetooth de la aplicacion';
/** Shown when this device offers no printer service at all. */
export const NO_PRINTER_SERVICE = 'Este dispositivo no tiene un servicio de impresion disponible';
export const PRINT_FAILURE = 'Error Imprimiendo valide la conexion con la Impresora ';
