/** Result record of the server calls: `cod` "" is success, "E" failure; `msj` may hold "<br>". */
export class ResultadoModel {
  cod = '';
  msj = '';
  titulo = '';

  static New(): ResultadoModel {
    return new ResultadoModel();
  }

  static crear(cod: string, msj: string, titulo: string): ResultadoModel {
    return Object.assign(new ResultadoModel(), { cod, msj, titulo });
  }

  static fallo(msj: string, titulo: string): ResultadoModel {
    return ResultadoModel.crear('E', msj, titulo);
  }
}

/** True when an operation completed with a failure instead of its usual value. */
export function esFallo(valor: unknown): valor is ResultadoModel {
  return valor instanceof ResultadoModel && valor.cod === 'E';
}
