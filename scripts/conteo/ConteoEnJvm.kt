// El contador de recorridos de Android (ConteoDeRecorrido.kt) en una JVM de escritorio, para la prueba del
// contrato y el banco: por la entrada, un pedido por línea («id<TAB>ruta»); por la salida, «id<TAB>JSON» con
// la forma de ConteoAlLado (la que arma ConteoModulo.kt), en el orden en que terminan, varios a la vez como
// en el teléfono. Un error de lectura sale como {"error": "…"}.
import com.brumana.tendalia.conteo.Conteo
import com.brumana.tendalia.conteo.ConteoDeRecorrido
import java.util.concurrent.Executors

fun main() {
  val hilos = Executors.newFixedThreadPool(ConteoDeRecorrido.HILOS)
  val salida = System.out.bufferedWriter(Charsets.US_ASCII)
  val escribir = { id: String, json: String ->
    synchronized(salida) {
      salida.write("$id\t$json\n")
      salida.flush()
    }
  }
  val entrada = System.`in`.bufferedReader(Charsets.UTF_8)
  while (true) {
    val pedido = entrada.readLine() ?: break
    val (id, ruta) = pedido.split('\t', limit = 2)
    hilos.execute {
      val json =
          try {
            aJson(ConteoDeRecorrido.contar(ruta))
          } catch (e: Exception) {
            "{\"error\":${texto(e.toString())}}"
          }
      escribir(id, json)
    }
  }
  hilos.shutdown()
}

private fun aJson(c: Conteo): String {
  val s = StringBuilder("{")
  if (c.hayCabecera) s.append("\"cabecera\":").append(c.cabecera?.let(::texto) ?: "null").append(',')
  s.append("\"muestras\":${c.muestras},\"redes\":${c.redes},\"casas\":${c.casas.size},")
  if (c.hacenFaltaLasCasas)
      s.append("\"claves\":").append(c.casas.joinToString(",", "[", "]", transform = ::texto)).append(',')
  s.append("\"lineas\":").append(c.lineas.joinToString(",", "[", "]", transform = ::texto))
  s.append(",\"utf8Invalido\":${c.utf8Invalido}}")
  return s.toString()
}

/** Un texto JSON en ASCII: cada unidad fuera de ASCII como \uXXXX, así pasa tal cual (con sustitutos sueltos). */
private fun texto(t: String): String {
  val s = StringBuilder(t.length + 2).append('"')
  for (ch in t) {
    when {
      ch == '"' -> s.append("\\\"")
      ch == '\\' -> s.append("\\\\")
      ch < ' ' || ch > '~' -> s.append(String.format("\\u%04x", ch.code))
      else -> s.append(ch)
    }
  }
  return s.append('"').toString()
}
