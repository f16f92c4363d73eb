import { UltimaRespuesta } from './ultima-respuesta';
import { ERROR_INESPERADO } from './api-service';
import { ResultadoModel } from './resultado-model';

/**
 * Server queries of which only the latest counts. The client never rejects; should a call throw
 * all the same, the screen gets a failure to show rather than an error.
 */
export function ultimaConsulta(pausaMs?: number): UltimaRespuesta<ResultadoModel> {
  return new UltimaRespuesta({
    pausaMs,
    siFalla: () => ResultadoModel.fallo(ERROR_INESPERADO, 'Oops ocurrio un error'),
  });
}
