/**
 * The Chilean RUT (Rol Único Tributario) is the tax number of a person or a
 * company in Chile, written as a body of digits and one check digit, usually
 * grouped with points and a dash: 76.354.771-K.
 *
 * The check digit follows the modulo-11 rule of the Servicio de Impuestos
 * Internos: the body's digits, from the rightmost, are weighted 2, 3, 4, 5,
 * 6, 7 and then 2, 3, ... again; 11 minus the remainder of the weighted sum
 * by 11 is the check digit, where 11 is written "0" and 10 is written "K".
 *
 * Both functions are pure and never throw.
 */

/** The RUT without points, dashes or white space, letters in upper case; "" for an empty or missing value. */
export function limpiarRut(rut: string | null | undefined): string {
  if (rut === null || rut === undefined || rut === "") return "";
  return String(rut).replace(/[.\-\s]/g, "").toUpperCase();
}

/** The check digit ("0"-"9" or "K") of a body made of digits only. */
function digitoVerificador(cuerpo: string): string {
  let suma = 0;
  let peso = 2;
  for (let i = cuerpo.length - 1; i >= 0; i--) {
    suma += Number(cuerpo.charAt(i)) * peso;
    peso = peso === 7 ? 2 : peso + 1;
  }
  const resultado = 11 - (suma % 11);
  if (resultado === 11) return "0";
  if (resultado === 10) return "K";
  return String(resultado);
}

/** True when the value, once cleaned, is one or more digits followed by the check digit that matches them. */
export function validarRutChileno(rutCompleto: string | null | undefined): boolean {
  const limpio = limpiarRut(rutCompleto);
  if (!/^\d+[\dK]$/.test(limpio)) return false;
  return digitoVerificador(limpio.slice(0, -1)) === limpio.slice(-1);
}

/** The cleaned RUT without its check digit: what the service expects as `rut_empresa`. */
export function rutSinDigito(rut: string | null | undefined): string {
  return limpiarRut(rut).slice(0, -1);
}
