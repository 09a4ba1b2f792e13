package com.brumana.tendalia.conteo

import java.io.FileInputStream
import java.io.InputStream

// El conteo del listado de los recorridos al lado del archivo: lo mismo que hace la app al leer un recorrido
// (app/relevamiento/recorrido.ts y app/comun/lineas.ts), sin que sus bytes crucen el puente. Sólo java.io:
// corre igual en el teléfono y en la JVM de las pruebas. Lo que no es de todos los días vuelve a la app, que
// lo decide con sus reglas: la cabecera entera, y cada línea que no es una muestra compacta (el cierre, una
// con blancos, una rota, un "bssid" que no es texto ASCII sin escapes).

/** Lo contado. Los cortes, pedazos y máximos son los de la app: los errores salen en el mismo orden. */
class Conteo {
  /** Si hubo una primera línea; `cabecera` es su texto (null: más larga que el máximo). */
  var hayCabecera = false
  var cabecera: String? = null
  var muestras = 0L
  var redes = 0L
  /** Las casas de las muestras contadas acá, como las agrupa el panel. */
  val casas = HashSet<String>()
  /** Si la app necesita las casas mismas: alguna línea de `lineas` puede traer un "bssid". */
  var hacenFaltaLasCasas = false
  /** Las líneas que decide la app, en orden. */
  val lineas = ArrayList<String>()
  /** UTF-8 inválido, en un pedazo que la app valida antes de llegar al fin de la cabecera o después. */
  var utf8Invalido = false
}

object ConteoDeRecorrido {
  /** Lo que la app pide al archivo por vez (kPedazoDeLectura). */
  const val PEDAZO = 1024 * 1024
  /** Una línea más larga, en unidades de texto, no cuenta (kLineaMaxima). */
  const val LINEA_MAXIMA = 1024 * 1024
  /**
   * Lo más que vuelve a la app, en bytes: un archivo de líneas que no son compactas (de otro programa, con
   * blancos) se deja entero a la app, que lo lee de a pedazos en vez de tenerlo todo en memoria de una vez.
   */
  const val TOPE_DE_LO_QUE_VUELVE = 8 * 1024 * 1024
  /** Cuántos a la vez: contar es CPU pura; deja lugar a la app. */
  val HILOS = maxOf(1, minOf(4, Runtime.getRuntime().availableProcessors() - 1))

  /** Falla (IOException, o DemasiadoParaVolver) cuando no lo puede contar: entonces cuenta la app. */
  fun contar(ruta: String): Conteo = FileInputStream(ruta).use { contar(it) }

  fun contar(entrada: InputStream): Conteo = Lectura(entrada).leer()
}

/** Lo que volvería a la app pasa de TOPE_DE_LO_QUE_VUELVE. */
class DemasiadoParaVolver : Exception("lo que queda para la app pasa del tope: que lea ella")

private const val LF = 0x0a
private const val CR = 0x0d

private class Lectura(private val entrada: InputStream) {
  private val c = Conteo()
  private val pedazo = ByteArray(ConteoDeRecorrido.PEDAZO)
  private val utf8 = ValidadorUtf8()
  private val muestra = Muestra()
  private var abierta = ByteArray(0)
  private var bytesAbierta = 0
  private var unidadesAbierta = 0
  private var larga = false
  private var vuelven = 0L
  /** La app dejaría de leer: la cabecera no puede ser un objeto. */
  private var listo = false

  fun leer(): Conteo {
    recorrer()
    // las casas mismas vuelven sólo si hacen falta; cada una son unos pocos bytes
    if (c.hacenFaltaLasCasas && vuelven + 16L * c.casas.size > ConteoDeRecorrido.TOPE_DE_LO_QUE_VUELVE)
        throw DemasiadoParaVolver()
    return c
  }

  private fun recorrer() {
    var retenido = false
    while (true) {
      val n = llenar()
      val final = n < pedazo.size
      if (!utf8.validar(pedazo, n, final)) {
        c.utf8Invalido = true
        return
      }
      val b = pedazo
      var desde = 0
      if (retenido) {
        retenido = false
        terminar(b, 0, 0)
        if (listo) return
        if (n > 0 && b[0].toInt() == LF) desde = 1
      }
      var hasta = n
      var fin = buscar(b, desde, n)
      while (fin >= 0) {
        val cr = b[fin].toInt() == CR
        if (cr && fin == n - 1 && !final) {
          retenido = true
          hasta = fin
          break
        }
        terminar(b, desde, fin)
        if (listo) return
        desde = if (cr && fin + 1 < n && b[fin + 1].toInt() == LF) fin + 2 else fin + 1
        fin = buscar(b, desde, n)
      }
      if (!larga && desde < hasta) {
        agregarAbierta(b, desde, hasta)
        unidadesAbierta += unidades(b, desde, hasta)
      }
      if (!larga &&
          bytesAbierta > ConteoDeRecorrido.LINEA_MAXIMA &&
          unidadesAbierta - utf8.retenidas() > ConteoDeRecorrido.LINEA_MAXIMA) {
        soltarAbierta()
        larga = true
        linea(null, 0, 0)
        if (listo) return
      }
      if (final) {
        if (bytesAbierta > 0) linea(abierta, 0, bytesAbierta)
        return
      }
    }
  }

  /** Hasta llenar el pedazo o llegar al final del archivo. */
  private fun llenar(): Int {
    var n = 0
    while (n < pedazo.size) {
      val leidos = entrada.read(pedazo, n, pedazo.size - n)
      if (leidos < 0) break
      n += leidos
    }
    return n
  }

  private fun buscar(b: ByteArray, desde: Int, n: Int): Int {
    for (i in desde until n) {
      val x = b[i].toInt()
      if (x == LF || x == CR) return i
    }
    return -1
  }

  private fun agregarAbierta(b: ByteArray, desde: Int, hasta: Int) {
    val largo = hasta - desde
    if (bytesAbierta + largo > abierta.size)
      abierta = abierta.copyOf(maxOf(bytesAbierta + largo, abierta.size * 2))
    System.arraycopy(b, desde, abierta, bytesAbierta, largo)
    bytesAbierta += largo
  }

  private fun soltarAbierta() {
    abierta = ByteArray(0)
    bytesAbierta = 0
    unidadesAbierta = 0
  }

  private fun terminar(b: ByteArray, desde: Int, fin: Int) {
    if (larga) {
      larga = false
      return
    }
    if (bytesAbierta > 0) {
      agregarAbierta(b, desde, fin)
      val todo = abierta
      val largo = bytesAbierta
      soltarAbierta()
      linea(todo, 0, largo)
    } else linea(b, desde, fin)
  }

  /** Lo que la app hace con cada línea (`Recorrido.leer`); null es una línea de más del máximo. */
  private fun linea(b: ByteArray?, desde: Int, hasta: Int) {
    val larguisima =
        b != null &&
            hasta - desde > ConteoDeRecorrido.LINEA_MAXIMA &&
            unidades(b, desde, hasta) > ConteoDeRecorrido.LINEA_MAXIMA
    if (!c.hayCabecera) {
      c.hayCabecera = true
      if (b == null || larguisima) {
        listo = true
        return
      }
      val texto = String(b, desde, hasta - desde, Charsets.UTF_8)
      c.cabecera = texto
      // si no empieza con "{" ni termina con "}", JSON.parse no da un objeto: la app no lee más
      val limpia = texto.trim { it == ' ' || it == '\t' }
      listo = !limpia.startsWith("{") || !limpia.endsWith("}")
      return
    }
    if (b == null || larguisima || hasta == desde) return
    val redes = muestra.redes(b, desde, hasta)
    if (redes >= 0) {
      c.muestras += 1
      c.redes += redes
      muestra.sumarCasas(b, c.casas)
      return
    }
    vuelven += hasta - desde
    if (vuelven > ConteoDeRecorrido.TOPE_DE_LO_QUE_VUELVE) throw DemasiadoParaVolver()
    c.lineas.add(String(b, desde, hasta - desde, Charsets.UTF_8))
    if (!c.hacenFaltaLasCasas && puedeTraerCasas(b, desde, hasta)) c.hacenFaltaLasCasas = true
  }
}

private val BSSID = "bssid".toByteArray()

/** Un "bssid" sólo puede estar escrito así o con escapes. */
private fun puedeTraerCasas(b: ByteArray, desde: Int, hasta: Int): Boolean {
  for (i in desde until hasta) {
    if (b[i].toInt() == 0x5c) return true
    if (i + BSSID.size <= hasta && igual(b, i, BSSID)) return true
  }
  return false
}

private fun igual(b: ByteArray, en: Int, palabra: ByteArray): Boolean {
  for (k in palabra.indices) if (b[en + k] != palabra[k]) return false
  return true
}

/** Unidades de texto (como `length` en JavaScript) de bytes UTF-8 válidos. */
private fun unidades(b: ByteArray, desde: Int, hasta: Int): Int {
  var n = 0
  for (i in desde until hasta) {
    val x = b[i].toInt() and 0xff
    if (x and 0xc0 != 0x80) n += if (x >= 0xf0) 2 else 1
  }
  return n
}

/** UTF-8 estricto de a pedazos, con las reglas de `ValidadorUtf8` (plataforma/bytes.ts). */
private class ValidadorUtf8 {
  private var faltan = 0
  private var menor = 0x80
  private var mayor = 0xbf
  private var lider = 0

  fun validar(b: ByteArray, n: Int, final: Boolean): Boolean {
    for (i in 0 until n) {
      val x = b[i].toInt() and 0xff
      if (faltan == 0) {
        if (x < 0x80) continue
        lider = x
        when (x) {
          in 0xc2..0xdf -> faltan = 1
          in 0xe0..0xef -> {
            faltan = 2
            if (x == 0xe0) menor = 0xa0 else if (x == 0xed) mayor = 0x9f
          }
          in 0xf0..0xf4 -> {
            faltan = 3
            if (x == 0xf0) menor = 0x90 else if (x == 0xf4) mayor = 0x8f
          }
          else -> return false
        }
      } else {
        if (x < menor || x > mayor) return false
        menor = 0x80
        mayor = 0xbf
        faltan -= 1
      }
    }
    return !(final && faltan > 0)
  }

  fun retenidas(): Int = if (faltan == 0) 0 else if (lider >= 0xf0) 2 else 1
}

private val TIPO = "tipo".toByteArray()
private val REDES = "redes".toByteArray()
private val NULL = "null".toByteArray()
private val TRUE = "true".toByteArray()
private val FALSE = "false".toByteArray()
private const val HONDO_MAXIMO = 64

/**
 * La muestra compacta, como `redesDeMuestra`: sólo JSON sin blancos, anidado hasta HONDO_MAXIMO, sin escapes
 * en las claves de arriba ni en las de cada red; lo demás da -1 y lo decide la app. De cada red que es un
 * objeto, su último "bssid": un texto ASCII sin escapes, o null.
 */
private class Muestra {
  private lateinit var b: ByteArray
  private var n = 0
  private var elementos = 0
  /** Desde y hasta de cada "bssid" del último "redes". */
  private var bssids = IntArray(64)
  private var cuantos = 0

  private fun en(i: Int): Int = if (i < n) b[i].toInt() and 0xff else -1

  fun redes(linea: ByteArray, desde: Int, hasta: Int): Int {
    b = linea
    n = hasta
    cuantos = 0
    var i = desde
    if (en(i) != 0x7b) return -1
    var redes = 0
    i += 1
    if (en(i) == 0x7d) return if (i + 1 == n) 0 else -1
    while (true) {
      if (en(i) != 0x22) return -1
      val clave = i + 1
      i = saltarTexto(i)
      if (i < 0 || en(i) != 0x3a) return -1
      if (esClave(clave, i - 1, TIPO) || !sinEscapes(clave, i - 1)) return -1
      val esRedes = esClave(clave, i - 1, REDES)
      i += 1
      if (esRedes) {
        redes = 0
        cuantos = 0
        if (en(i) == 0x5b) {
          i = saltarRedes(i)
          redes = elementos
        } else i = saltarValor(i, 2)
      } else i = saltarValor(i, 2)
      if (i < 0) return -1
      if (en(i) == 0x2c) i += 1
      else return if (en(i) == 0x7d && i + 1 == n) redes else -1
    }
  }

  /** Las casas de la última línea que `redes` aceptó. */
  fun sumarCasas(linea: ByteArray, casas: HashSet<String>) {
    for (k in 0 until cuantos) casas.add(casaDeBytes(linea, bssids[2 * k], bssids[2 * k + 1]))
  }

  private fun esClave(desde: Int, hasta: Int, clave: ByteArray): Boolean {
    if (hasta - desde != clave.size || hasta > n) return false
    for (k in clave.indices) if (b[desde + k] != clave[k]) return false
    return true
  }

  private fun sinEscapes(desde: Int, hasta: Int): Boolean {
    for (k in desde until hasta) if (b[k].toInt() == 0x5c) return false
    return true
  }

  private fun saltarValor(i: Int, hondo: Int): Int {
    val x = en(i)
    return when {
      x == 0x22 -> saltarTexto(i)
      x == 0x5b -> saltarArreglo(i, hondo)
      x == 0x7b -> saltarObjeto(i, hondo)
      x == 0x2d || x in 0x30..0x39 -> saltarNumero(i)
      x == 0x74 -> if (esClave(i, i + 4, TRUE)) i + 4 else -1
      x == 0x66 -> if (esClave(i, i + 5, FALSE)) i + 5 else -1
      x == 0x6e -> if (esClave(i, i + 4, NULL)) i + 4 else -1
      else -> -1
    }
  }

  private fun saltarObjeto(inicio: Int, hondo: Int): Int {
    if (hondo > HONDO_MAXIMO) return -1
    var i = inicio + 1
    if (en(i) == 0x7d) return i + 1
    while (true) {
      if (en(i) != 0x22) return -1
      i = saltarTexto(i)
      if (i < 0 || en(i) != 0x3a) return -1
      i = saltarValor(i + 1, hondo + 1)
      if (i < 0) return -1
      if (en(i) == 0x2c) i += 1 else return if (en(i) == 0x7d) i + 1 else -1
    }
  }

  private fun saltarArreglo(inicio: Int, hondo: Int): Int {
    if (hondo > HONDO_MAXIMO) return -1
    var cuenta = 0
    var i = inicio + 1
    if (en(i) != 0x5d) {
      while (true) {
        i = saltarValor(i, hondo + 1)
        if (i < 0) return -1
        cuenta += 1
        if (en(i) == 0x2c) i += 1 else if (en(i) == 0x5d) break else return -1
      }
    }
    elementos = cuenta
    return i + 1
  }

  private fun saltarRedes(inicio: Int): Int {
    var cuenta = 0
    var i = inicio + 1
    if (en(i) != 0x5d) {
      while (true) {
        i = if (en(i) == 0x7b) saltarRed(i) else saltarValor(i, 3)
        if (i < 0) return -1
        cuenta += 1
        if (en(i) == 0x2c) i += 1 else if (en(i) == 0x5d) break else return -1
      }
    }
    elementos = cuenta
    return i + 1
  }

  private fun saltarRed(inicio: Int): Int {
    var desde = -1
    var hasta = -1
    var i = inicio + 1
    if (en(i) != 0x7d) {
      while (true) {
        if (en(i) != 0x22) return -1
        val clave = i + 1
        i = saltarTexto(i)
        if (i < 0 || en(i) != 0x3a) return -1
        if (!sinEscapes(clave, i - 1)) return -1
        i += 1
        if (esClave(clave, i - 2, BSSID)) {
          if (en(i) == 0x22) {
            desde = i + 1
            i = saltarTexto(i)
            if (i < 0) return -1
            hasta = i - 1
            for (k in desde until hasta) {
              val x = b[k].toInt()
              if (x < 0 || x == 0x5c) return -1
            }
          } else if (esClave(i, i + 4, NULL)) {
            desde = -1
            hasta = -1
            i += 4
          } else return -1
        } else i = saltarValor(i, 4)
        if (i < 0) return -1
        if (en(i) == 0x2c) i += 1 else if (en(i) == 0x7d) break else return -1
      }
    }
    if (desde < hasta) {
      if (2 * cuantos + 2 > bssids.size) bssids = bssids.copyOf(bssids.size * 2)
      bssids[2 * cuantos] = desde
      bssids[2 * cuantos + 1] = hasta
      cuantos += 1
    }
    return i + 1
  }

  private fun saltarTexto(inicio: Int): Int {
    var i = inicio + 1
    while (i < n) {
      val x = b[i].toInt() and 0xff
      if (x == 0x22) return i + 1
      if (x < 0x20) return -1
      if (x == 0x5c) {
        val e = en(i + 1)
        if (e == 0x75) {
          for (k in i + 2 until i + 6) if (!esHex(en(k))) return -1
          i += 5
        } else if (e == 0x22 ||
            e == 0x5c ||
            e == 0x2f ||
            e == 0x62 ||
            e == 0x66 ||
            e == 0x6e ||
            e == 0x72 ||
            e == 0x74) {
          i += 1
        } else return -1
      }
      i += 1
    }
    return -1
  }

  private fun esHex(x: Int) = x in 0x30..0x39 || x in 0x41..0x46 || x in 0x61..0x66

  private fun esDigito(x: Int) = x in 0x30..0x39

  private fun saltarNumero(inicio: Int): Int {
    var i = inicio
    if (en(i) == 0x2d) i += 1
    if (en(i) == 0x30) {
      i += 1
    } else if (esDigito(en(i))) {
      while (esDigito(en(i))) i += 1
    } else return -1
    if (en(i) == 0x2e) {
      i += 1
      if (!esDigito(en(i))) return -1
      while (esDigito(en(i))) i += 1
    }
    if (en(i) == 0x65 || en(i) == 0x45) {
      i += 1
      if (en(i) == 0x2b || en(i) == 0x2d) i += 1
      if (!esDigito(en(i))) return -1
      while (esDigito(en(i))) i += 1
    }
    return i
  }
}

/** La casa de un "bssid" ASCII, como `agrupar`: en minúsculas y, con seis partes, las cuatro del medio. */
private fun casaDeBytes(b: ByteArray, desdeBssid: Int, hastaBssid: Int): String {
  var desde = desdeBssid
  var hasta = hastaBssid
  var dos = 0
  var primero = -1
  var ultimo = -1
  for (k in desde until hasta) {
    if (b[k].toInt() != 0x3a) continue
    dos += 1
    if (primero < 0) primero = k
    ultimo = k
  }
  if (dos == 5) {
    desde = primero + 1
    hasta = ultimo
  }
  val casa = CharArray(hasta - desde)
  for (k in desde until hasta) {
    val x = b[k].toInt()
    casa[k - desde] = (if (x in 0x41..0x5a) x + 0x20 else x).toChar()
  }
  return String(casa)
}
