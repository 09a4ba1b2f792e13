package com.brumana.tendalia

import com.brumana.tendalia.conteo.Conteo
import com.brumana.tendalia.conteo.ConteoDeRecorrido
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.WritableMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * El listado de los recorridos cuenta cada archivo acá, al lado del archivo (conteo/ConteoDeRecorrido.kt):
 * sus bytes no cruzan el puente. En sus propios hilos, no en el de los módulos, que comparten los demás.
 */
class ConteoModulo(contexto: ReactApplicationContext) : ReactContextBaseJavaModule(contexto) {
  override fun getName() = NOMBRE

  @ReactMethod
  fun resumir(ruta: String, promesa: Promise) {
    hilos.execute {
      try {
        promesa.resolve(aMapa(ConteoDeRecorrido.contar(ruta)))
      } catch (e: Throwable) {
        // la app lee el archivo ella misma, y da el error que corresponda; también sin memoria (un archivo
        // con millones de casas distintas): un Error suelto en un hilo nuestro cierra la app, y la promesa
        // sin contestar dejaba el listado esperando
        promesa.reject("E_CONTEO", e.message ?: e.javaClass.simpleName, e)
      }
    }
  }

  private fun aMapa(c: Conteo): WritableMap =
      Arguments.createMap().apply {
        if (c.hayCabecera) {
          if (c.cabecera == null) putNull("cabecera") else putString("cabecera", c.cabecera)
        }
        putDouble("muestras", c.muestras.toDouble())
        putDouble("redes", c.redes.toDouble())
        putInt("casas", c.casas.size)
        if (c.hacenFaltaLasCasas)
            putArray("claves", Arguments.createArray().apply { c.casas.forEach { pushString(it) } })
        putArray("lineas", Arguments.createArray().apply { c.lineas.forEach { pushString(it) } })
        putBoolean("utf8Invalido", c.utf8Invalido)
      }

  companion object {
    const val NOMBRE = "TendaliaConteo"
    private val hilos: ExecutorService = Executors.newFixedThreadPool(ConteoDeRecorrido.HILOS)
  }
}
