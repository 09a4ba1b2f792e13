// El guion de la página que sirve `relev territorio servir`: pide al servidor sólo lo que se ve, cada vez que
// el mapa se mueve, y deja de esperar lo que pidió para una vista que ya pasó.
/* global L, abrirMapa, agregar, nota, ponerLeyenda, fetch, AbortController, URLSearchParams, grupoDeCasas, kGano,
   kPerdio, marcaDeCambio, marcaDeCasa, opacidadDeCelda, pintarEscala, ponerClave, ponerElegirProveedor,
   ponerVerCambios */
(function () {
  const { datos, mapa } = abrirMapa();
  const colorDe = new Map(datos.proveedores.map((p) => [p.etiqueta, p.color]));
  // What the controls choose. They change it and call pedir, which reads it again in full; an
  // empty date means no limit on that side.
  const estado = { proveedor: datos.proveedores[0].etiqueta, cambios: true, desde: "", hasta: "" };

  const celdas = L.layerGroup().addTo(mapa);
  const casas = grupoDeCasas().addTo(mapa);
  const cambios = L.layerGroup().addTo(mapa);

  const detalle = agregar(document.body, "div", "detalle");
  detalle.hidden = true;

  // Filled in by controles while the legend is being made; pedir and ponerTotales search inside
  // it, so the legend must exist before the first request.
  let caja = null;
  ponerLeyenda(mapa, datos, {
    plegable: true,
    controles(c) {
      caja = c;
      ponerElegirProveedor(c, datos, (proveedor) => {
        estado.proveedor = proveedor;
        pedir();
      });
      for (const [clave, texto] of [
        ["desde", "Desde: "],
        ["hasta", "Hasta: "],
      ]) {
        const r = agregar(c, "label", `fecha-${clave}`, texto);
        const entrada = agregar(r, "input", clave);
        entrada.type = "date";
        // A date input gives AAAA-MM-DD, or an empty string when cleared, which removes that
        // limit. The key is both the class of the input and the field of estado.
        entrada.addEventListener("change", () => {
          estado[clave] = entrada.value;
          pedir();
        });
      }
      ponerVerCambios(c, (ver) => {
        estado.cambios = ver;
        pedir();
      });
      ponerClave(c);
    },
  });

  function ponerTotales(leyenda) {
    caja.querySelector(".casas").textContent = leyenda.casas;
    const tabla = caja.querySelector(".filas");
    // Empties the table first, as the rows are added anew with each answer.
    tabla.textContent = "";
    for (const f of leyenda.filas) {
      const fila = agregar(tabla, "tr", f.destacada ? "fila destacada" : "fila");
      agregar(agregar(fila, "td"), "span", "muestra").style.background = f.color;
      agregar(fila, "td", "etiqueta", f.etiqueta);
      agregar(fila, "td", "cuenta", String(f.cuenta));
      agregar(fila, "td", "porcentaje", f.texto);
    }
  }

  // Asks for the detail of a cell only when it is clicked. The panel is emptied once the answer
  // has arrived, so a failed one leaves it as it was.
  async function verCelda(c) {
    const r = await fetch(`/celda?id=${encodeURIComponent(c.celda)}`);
    if (!r.ok) return;
    const d = await r.json();
    detalle.textContent = "";
    const cerrar = agregar(detalle, "button", "cerrar", "×");
    cerrar.title = "Cerrar";
    cerrar.addEventListener("click", () => (detalle.hidden = true));
    agregar(detalle, "p", "titulo", `${d.casas} casas · ${d.recorridos} recorridos`);
    const lista = agregar(detalle, "ul", "casas-de");
    for (const k of d.casasDe) {
      const ida = k.ida === null ? "" : ` · dejó de oírse el ${k.ida}`;
      agregar(
        lista,
        "li",
        null,
        `${k.ssid === "" ? "(red oculta)" : k.ssid} · ${k.proveedor} · ${k.historia}${ida}`,
      );
    }
    agregar(detalle, "p", "titulo", "Pasaron:");
    const pasaron = agregar(detalle, "ul", "pasaron");
    for (const p of d.pasaron) agregar(pasaron, "li", null, `${p.nombre} · ${p.desde}`);
    detalle.hidden = false;
  }

  // Paints in two ways: without dates, the share of the chosen provider in its colour; with any
  // date, the balance of houses won and lost.
  function dibujarCeldas(lista) {
    celdas.clearLayers();
    const comparando = estado.desde !== "" || estado.hasta !== "";
    const color = colorDe.get(estado.proveedor);
    for (const c of lista) {
      const n = c.cuentas[estado.proveedor] || 0;
      // A cell without houses counts as 0 % instead of dividing by zero.
      const parte = c.casas === 0 ? 0 : n / c.casas;
      const saldo = c.saldo ? c.saldo.ganadas - c.saldo.perdidas : 0;
      const relleno = comparando ? (saldo > 0 ? kGano : saldo < 0 ? kPerdio : "#f4f4f4") : color;
      // When comparing, opacity grows with the size of the balance, whatever its sign: 0 gives
      // 0.15, 3 gives 0.6, and from 5 on it stays at 0.8.
      const opacidad = comparando
        ? Math.min(0.8, 0.15 + 0.15 * Math.abs(saldo))
        : opacidadDeCelda(c.casas, n);
      const p = L.polygon(c.borde, {
        weight: 1,
        color: "#555",
        fillColor: relleno,
        fillOpacity: opacidad,
        className: `celda r${c.resolucion}`,
      });
      const ultima = c.ultima === null ? "" : ` · última vez el ${c.ultima}`;
      const cambio = c.saldo ? ` · ${c.saldo.ganadas} ganadas, ${c.saldo.perdidas} perdidas` : "";
      p.bindTooltip(
        nota(
          `${estado.proveedor}: ${n} de ${c.casas} casas (${Math.round(parte * 100)} %)` +
            ` · ${c.recorridos} recorridos${ultima}${cambio}`,
        ),
        { sticky: true },
      );
      p.on("click", () => verCelda(c));
      p.addTo(celdas);
    }
  }

  function dibujarCasas(lista) {
    casas.clearLayers();
    // A house no longer heard is drawn at 0.3; undefined leaves marcaDeCasa to its own default.
    casas.addLayers(lista.map((c) => marcaDeCasa(c, c.ida === null ? undefined : 0.3)));
  }

  function dibujarCambios(lista) {
    cambios.clearLayers();
    for (const c of lista) {
      const texto =
        c.motivo === "cambio"
          ? `se pasó de ${c.de} a ${c.proveedor}`
          : c.motivo === "nueva"
            ? `casa nueva de ${c.proveedor}`
            : `dejó de oírse una casa de ${c.proveedor}`;
      marcaDeCambio(c, `${texto} · ${c.cuando}`).addTo(cambios);
    }
  }

  // The controller of the latest request, kept so that the next one can cancel it.
  let enCurso = null;
  async function pedir() {
    // Cancels the previous view's requests, so a slow answer cannot be drawn over a newer one.
    if (enCurso) enCurso.abort();
    const corte = new AbortController();
    enCurso = corte;
    const b = mapa.getBounds();
    const z = mapa.getZoom();
    const q = new URLSearchParams({
      o: b.getWest().toFixed(6),
      s: b.getSouth().toFixed(6),
      e: b.getEast().toFixed(6),
      n: b.getNorth().toFixed(6),
      res: String(z < 14 ? datos.barrio : datos.manzana),
      proveedor: estado.proveedor,
    });
    if (estado.desde !== "") q.set("desde", estado.desde);
    if (estado.hasta !== "") q.set("hasta", estado.hasta);
    // All the requests share the query and the signal, so one abort cuts them together.
    const traer = (camino) => fetch(`${camino}?${q}`, { signal: corte.signal }).then((r) => r.json());
    // Done before waiting, so the scale follows the chosen provider and mode at once.
    pintarEscala(
      caja,
      estado.proveedor,
      colorDe.get(estado.proveedor),
      estado.desde !== "" || estado.hasta !== "",
    );
    try {
      // Changes are asked for from zoom 16 and houses from 17. Below that the empty list passes
      // straight through Promise.all, and drawing it clears what the layer had.
      const [c, t, k, h] = await Promise.all([
        traer("/celdas"),
        traer("/totales"),
        estado.cambios && z >= 16 ? traer("/cambios") : [],
        z >= 17 ? traer("/casas") : [],
      ]);
      // The abort can come when the answers are already read, and then nothing rejects; this check
      // keeps the old view from being drawn.
      if (corte.signal.aborted) return;
      dibujarCeldas(c);
      ponerTotales(t);
      dibujarCambios(k);
      dibujarCasas(h);
      // Counts finished draws in data-listo on the body, so that a completed refresh can be
      // noticed from outside this script.
      document.body.dataset.listo = String(Number(document.body.dataset.listo || 0) + 1);
    } catch (e) {
      // The rejection caused by cancelling is expected and is dropped; any other failure goes on.
      if (!corte.signal.aborted) throw e;
    }
  }

  // Registered before the view is set below, because the moveend which that causes starts the
  // first load. Zooming ends in moveend too.
  mapa.on("moveend", pedir);
  // Without a known extent there is nothing to frame, so the whole world is shown.
  if (datos.vista) {
    mapa.fitBounds(
      [
        [datos.vista.s, datos.vista.o],
        [datos.vista.n, datos.vista.e],
      ],
      { padding: [20, 20], maxZoom: 17 },
    );
  } else mapa.setView([0, 0], 2);
})();
