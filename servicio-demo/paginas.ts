// Páginas del sistema web de demostración. Los guiones de página van en ES5 a mano: los web view viejos
// de Android rechazan let, const, funciones flecha y plantillas.

import type { MensajeDemo } from "./push.ts";

export const kAppVersion = "demo-1";

/** El service worker que guarda las páginas del sistema (lo sirve servidor.ts). */
export const kRutaTrabajador = "/sw.js";

/** Escapa un valor para escribirlo dentro de HTML (texto o atributo entre comillas). */
export function esc(valor: unknown): string {
  return String(valor)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** JSON que se puede pegar dentro de un <script> sin cerrarlo ni romper el guion. */
export function jsonEnGuion(valor: unknown): string {
  return JSON.stringify(valor)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

// La vista web de la app arranca en el borde de arriba, debajo de la barra de estado transparente: el
// sistema deja ese alto libre (env() donde el teléfono lo informa, si no los 24px de la barra).
const kEstilo = `
:root{color-scheme:dark light}
body{margin:0;padding:16px;padding-top:calc(16px + max(24px, env(safe-area-inset-top, 0px)));font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#212427;color:#eceef1}
a{color:#7fb3e0}
h1{font-size:1.35em;margin:0 0 12px}
h2{font-size:1.05em;margin:18px 0 6px}
button{font:inherit;padding:10px 14px;margin:4px 0;border:0;border-radius:6px;background:#2f6091;color:#fff}
pre{background:#151922;border:1px solid #32363b;border-radius:6px;padding:8px;margin:4px 0 12px;white-space:pre-wrap;word-break:break-word}
code{color:#9aa0aa;font-size:.85em}
ul{padding-left:20px}li{margin:8px 0}
label{display:block;margin:10px 0 4px}
input{font:inherit;padding:8px;width:100%;box-sizing:border-box;background:#151922;color:#eceef1;border:1px solid #32363b;border-radius:6px}
.nota{color:#9aa0aa}
.resultado{font-weight:600}
.volver{margin-top:24px}
iframe{width:100%;height:440px;border:1px solid #32363b;border-radius:6px;background:#f4f1e8}
body.ajeno{background:#f4f1e8;color:#222}
body.ajeno button{background:#8a5a2b}
`;

type OpcionesPagina = {
  /** false solo para la página que a propósito no es del sistema web (no define APP_VERSION). */
  sistema?: boolean;
  /** Sin enlace de vuelta: la página de inicio y la del otro sitio. */
  sinVolver?: boolean;
  claseCuerpo?: string;
  guion?: string;
};

/** Arma la página completa. `cuerpo` ya viene escapado. */
export function pagina(titulo: string, cuerpo: string, opciones: OpcionesPagina = {}): string {
  const version =
    opciones.sistema === false ? "" : `<script>var APP_VERSION=${jsonEnGuion(kAppVersion)};</script>`;
  const volver = opciones.sinVolver ? "" : `<p class="volver"><a href="/">Volver al inicio</a></p>`;
  const clase = opciones.claseCuerpo ? ` class="${esc(opciones.claseCuerpo)}"` : "";
  const guion = opciones.guion ? `<script>${opciones.guion}</script>` : "";
  // Cada página del sistema anota el service worker: con una visita ya queda la copia para andar sin señal.
  const trabajador =
    opciones.sistema === false
      ? ""
      : `<script>if ("serviceWorker" in navigator) navigator.serviceWorker.register(${jsonEnGuion(kRutaTrabajador)}).catch(function () {});</script>`;
  return (
    `<!doctype html><html lang="es"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta name="color-scheme" content="dark light">` +
    `<title>${esc(titulo)} · Tendalia demo</title><style>${kEstilo}</style>${version}</head>` +
    `<body${clase}><h1>${esc(titulo)}</h1>${cuerpo}${volver}${guion}${trabajador}</body></html>`
  );
}

function enlaces(lista: ReadonlyArray<readonly [string, string]>): string {
  return `<ul>${lista.map(([href, texto]) => `<li><a href="${esc(href)}">${esc(texto)}</a></li>`).join("")}</ul>`;
}

// --- guiones de página (ES5) ---

const kGuionSesion = `
function pintarSesion() {
  var salida = document.getElementById("estado-sesion");
  var token = null, usuario = null;
  try { token = localStorage.getItem("quira_token"); usuario = localStorage.getItem("quira_usuario"); } catch (e) {}
  if (token === null || token === "") { salida.textContent = "Sin sesión iniciada"; }
  else if (token === "null") { salida.textContent = "Sin sesión: quira_token guarda el texto «null»"; }
  else { salida.textContent = "Sesión iniciada como " + (usuario || "(sin nombre)"); }
}
pintarSesion();
`;

const kGuionLogin = `
(function () {
  document.getElementById("form-login").addEventListener("submit", function (ev) {
    ev.preventDefault();
    var usuario = document.getElementById("usuario").value.replace(/^\\s+|\\s+$/g, "");
    var salida = document.getElementById("estado-sesion");
    // el token lo da el servicio: la página sólo lo guarda
    var pedido = new XMLHttpRequest();
    pedido.open("POST", "/api/sesion");
    pedido.setRequestHeader("Content-Type", "application/json; charset=utf-8");
    pedido.onload = function () {
      var token = null;
      try { token = JSON.parse(pedido.responseText).token; } catch (e) {}
      if (pedido.status !== 200 || typeof token !== "string") { salida.textContent = "No se pudo entrar"; return; }
      localStorage.setItem("quira_token", token);
      localStorage.setItem("quira_usuario", usuario);
      pintarSesion();
    };
    pedido.onerror = function () { salida.textContent = "No se pudo entrar: sin conexión con el servicio"; };
    salida.textContent = "Entrando…";
    pedido.send(JSON.stringify({ usuario: usuario }));
  });
  document.getElementById("cerrar-sesion").addEventListener("click", function () {
    localStorage.removeItem("quira_token");
    localStorage.removeItem("quira_usuario");
    pintarSesion();
  });
  document.getElementById("guardar-null").addEventListener("click", function () {
    localStorage.setItem("quira_token", "null");
    localStorage.removeItem("quira_usuario");
    pintarSesion();
  });
})();
`;

function guionGeo(boton: string, salida: string): string {
  return `
(function () {
  var salida = document.getElementById(${jsonEnGuion(salida)});
  document.getElementById(${jsonEnGuion(boton)}).addEventListener("click", function () {
    if (!navigator.geolocation) { salida.textContent = "Error de ubicación: sin geolocalización"; return; }
    salida.textContent = "Pidiendo la ubicación…";
    navigator.geolocation.getCurrentPosition(function (p) {
      salida.textContent = "Posición: " + p.coords.latitude.toFixed(2) + ", " + p.coords.longitude.toFixed(2);
    }, function (e) {
      salida.textContent = "Error de ubicación: " + (e && e.code);
    }, { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 });
  });
})();
`;
}

function guionCamara(boton: string, salida: string): string {
  return `
(function () {
  var salida = document.getElementById(${jsonEnGuion(salida)});
  document.getElementById(${jsonEnGuion(boton)}).addEventListener("click", function () {
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      salida.textContent = "Cámara: negada (SinSoporte)";
      return;
    }
    salida.textContent = "Pidiendo la cámara…";
    navigator.mediaDevices.getUserMedia({ video: true }).then(function (flujo) {
      var pistas = flujo.getTracks();
      for (var i = 0; i < pistas.length; i++) { pistas[i].stop(); }
      salida.textContent = "Cámara: concedida";
    }, function (e) {
      salida.textContent = "Cámara: negada (" + (e && e.name ? e.name : String(e)) + ")";
    });
  });
})();
`;
}

const kGuionPuenteComun = `
function hayPuente() { return !!(window.tendalia && typeof window.tendalia.llamar === "function"); }
function textoError(e) { return "Error: " + (e && e.message ? e.message : String(e)); }
function textoRespuesta(r) { return r === undefined ? "undefined" : JSON.stringify(r, null, 2); }
`;

// --- páginas del sistema web ---

export function paginaInicio(): string {
  return pagina(
    "Sistema Brumana · demostración",
    `<p id="estado-sesion" class="resultado">Sin sesión iniciada</p>` +
      `<p class="nota">Sistema web de prueba que reemplaza al de la empresa en el simulador.</p>` +
      enlaces([
        ["/login", "Iniciar sesión"],
        ["/puente", "Puente con la app"],
        ["/navegacion", "Política de navegación"],
        ["/ventana", "Ventanas nuevas"],
        ["/geo", "Ubicación del teléfono"],
        ["/camara", "Cámara del teléfono"],
        ["/marco", "Marco de otro sitio"],
        ["/no-sistema", "Página fuera del sistema"],
        ["/pagina-2", "Página 2"],
      ]),
    { sinVolver: true, guion: kGuionSesion },
  );
}

export function paginaNavegacion(otroOrigen: string): string {
  return pagina(
    "Política de navegación",
    `<p class="nota">Cada enlace prueba un caso: los de afuera se abren con otra app y esta página queda.</p>` +
      `<h2>Otras apps</h2>` +
      enlaces([
        ["tel:+541143210000", "Llamar por teléfono"],
        ["mailto:soporte@brumana.example", "Mandar un correo"],
        ["geo:-34.6037,-58.3816", "Ver en el mapa"],
        ["whatsapp://send?phone=5491143210000", "Escribir por WhatsApp"],
        [
          "intent://escanear#Intent;scheme=zxing;package=com.google.zxing.client.android;end",
          "Abrir con un intent de Android",
        ],
      ]) +
      `<h2>Otros sitios</h2>` +
      enlaces([
        ["https://example.org/", "Sitio de otra empresa (https)"],
        [otroOrigen + "/", "Otro host por http"],
      ]) +
      `<h2>Archivos del servicio</h2>` +
      enlaces([
        ["/docs/Manual.PDF", "Manual en PDF (.PDF en mayúsculas)"],
        ["/Planos/zona-norte", "Planos de la zona norte"],
        ["/descargas/herramienta.apk", "Paquete de otra app (.apk)"],
        ["/app/tendalia.apk", "Paquete nuevo de Tendalia (/app/)"],
      ]) +
      `<h2>Dentro del sistema</h2>` +
      enlaces([
        ["/ver?archivo=plano.pdf", "Visor con el archivo en la consulta"],
        ["/pagina-2", "Ir a la página 2"],
        ["/salidas", "Otras maneras de irse"],
      ]),
  );
}

/** Cada manera de dejar la página además de un enlace: todas pasan por la política de la app. */
export function paginaSalidas(otroOrigen: string): string {
  const conClave = otroOrigen.replace("://", "://usuario:clave@") + "/";
  const botones: ReadonlyArray<readonly [string, string, string]> = [
    ["salir-tel", "Llamar desde un guion", `location.href = "tel:+541143219999";`],
    ["salir-intent", "Intent desde un guion", `location.href = "intent://escanear#Intent;scheme=zxing;end";`],
    ["salir-correo", "Correo en una ventana nueva", `window.open("mailto:ventas@brumana.example");`],
  ];
  return pagina(
    "Otras maneras de irse",
    `<p class="nota">Guiones, formularios, redirecciones y direcciones raras: la app decide cada una.</p>` +
      botones
        .map(([id, texto]) => `<p><button id="${id}" type="button">${esc(texto)}</button></p>`)
        .join("") +
      `<form action="${esc(otroOrigen + "/buscar")}" method="get">` +
      `<input name="q" value="fibra" aria-label="Buscar en otro sitio">` +
      `<p><button type="submit">Buscar en otro sitio</button></p></form>` +
      enlaces([
        ["/redirigir", "Redirección del servidor a otro sitio"],
        ["/refresco", "Página que se refresca hacia otro sitio"],
        [conClave, "Otro sitio con usuario y clave"],
        ["data:application/pdf,plano.pdf", "Plano en una dirección data: (.pdf)"],
        ["data:text/html;charset=utf-8,<h1>Nota en una dirección data:</h1>", "Nota en una dirección data:"],
        ["/adjunto", "Bajar un adjunto"],
        ["/vacio", "Respuesta vacía (204)"],
      ]),
    {
      guion: botones
        .map(
          ([id, , accion]) =>
            `document.getElementById("${id}").addEventListener("click", function () { ${accion} });`,
        )
        .join("\n"),
    },
  );
}

/** Se va sola a otro sitio con un refresco de la página, sin que nadie toque nada. */
export function paginaRefresco(otroOrigen: string): string {
  return (
    `<!doctype html><meta charset="utf-8">` +
    `<meta http-equiv="refresh" content="0;url=${esc(otroOrigen + "/refrescado")}">` +
    `<title>Refresco</title><p>Yendo a otro sitio…</p>`
  );
}

export function paginaNumerada(numero: 2 | 3): string {
  const siguiente = numero === 2 ? enlaces([["/pagina-3", "Ir a la página 3"]]) : "";
  return pagina(
    `Página ${numero}`,
    `<p>Página interna del sistema para probar el historial.</p>` + siguiente,
  );
}

export function paginaVer(archivo: string | null): string {
  const texto =
    archivo === null || archivo === ""
      ? `<p id="archivo">No se indicó ningún archivo.</p>`
      : `<p id="archivo">Acá se mostraría el archivo «${esc(archivo)}».</p>`;
  return pagina("Visor de archivos", texto);
}

export function paginaVentana(): string {
  return pagina(
    "Ventanas nuevas",
    `<p class="nota">La app abre afuera toda ventana nueva, aunque sea de este mismo sistema.</p>` +
      `<p><button id="abrir-ventana" type="button">Abrir la página 2 en una ventana nueva</button></p>` +
      `<p><a href="/pagina-3" target="_blank">Enlace a la página 3 en pestaña nueva</a></p>`,
    {
      guion: `document.getElementById("abrir-ventana").addEventListener("click", function () { window.open("/pagina-2"); });`,
    },
  );
}

export function paginaGeo(): string {
  return pagina(
    "Ubicación del teléfono",
    `<p><button id="pedir-ubicacion" type="button">Pedir ubicación</button></p>` +
      `<p id="geo-resultado" class="resultado">Sin pedir todavía</p>`,
    { guion: guionGeo("pedir-ubicacion", "geo-resultado") },
  );
}

export function paginaCamara(): string {
  return pagina(
    "Cámara del teléfono",
    `<p><button id="pedir-camara" type="button">Pedir cámara</button></p>` +
      `<p id="camara-resultado" class="resultado">Sin pedir todavía</p>`,
    { guion: guionCamara("pedir-camara", "camara-resultado") },
  );
}

export function paginaMarco(otroOrigen: string): string {
  return pagina(
    "Marco de otro sitio",
    `<p class="nota">El marco viene de otro origen: la app le niega cámara, ubicación y puente.</p>` +
      // El allow deja que el pedido llegue a la app; sin él lo corta el propio navegador.
      `<iframe src="${esc(otroOrigen + "/marco-ajeno")}" title="Página de otro sitio" ` +
      `allow="camera; microphone; geolocation"></iframe>` +
      `<p class="nota">Una página del sistema en un marco aislado (sandbox): su origen es opaco, ` +
      `no es el del servicio, y tampoco recibe el puente.</p>` +
      `<iframe src="/pagina-2" sandbox="allow-scripts" title="Página del sistema en un marco aislado"></iframe>`,
  );
}

export function paginaAislada(): string {
  return pagina(
    "Página aislada",
    `<p class="nota">El servidor manda esta página con «Content-Security-Policy: sandbox»: su origen es ` +
      `opaco, no el del servicio, y no recibe el puente ni la ubicación aunque escriba self.origin.</p>`,
  );
}

export function paginaNoSistema(): string {
  return pagina(
    "Página fuera del sistema",
    `<p>Esta página no define APP_VERSION: la app no la reconoce como parte del sistema.</p>`,
    { sistema: false },
  );
}

export function paginaLogin(): string {
  return pagina(
    "Iniciar sesión",
    `<p id="estado-sesion" class="resultado">Sin sesión iniciada</p>` +
      `<form id="form-login" action="/login" method="post" autocomplete="off">` +
      `<label for="usuario">Usuario</label><input id="usuario" name="usuario" type="text">` +
      `<label for="clave">Contraseña</label><input id="clave" name="clave" type="password">` +
      `<p><button type="submit">Entrar</button></p></form>` +
      `<p><button id="cerrar-sesion" type="button">Cerrar sesión</button></p>` +
      `<p><button id="guardar-null" type="button">Guardar el texto null como token</button></p>`,
    { guion: kGuionSesion + kGuionLogin },
  );
}

/** Un botón de la página del puente: qué manejador llama y con qué. */
type CasoPuente = {
  etiqueta: string;
  nombre: string;
  argumentos: unknown[];
  /** "empezar" lleva el token de la sesión y la base, leídos al tocar el botón. */
  conSesion?: true;
};

export const kCasosPuente: readonly CasoPuente[] = [
  { etiqueta: "Estado de la burbuja", nombre: "burbujaEstado", argumentos: [] },
  { etiqueta: "Pedir permiso de burbuja", nombre: "burbujaPermiso", argumentos: [] },
  { etiqueta: "Prender la burbuja", nombre: "burbuja", argumentos: [true] },
  { etiqueta: "Apagar la burbuja", nombre: "burbuja", argumentos: [false] },
  {
    etiqueta: "Mandar alarma roja a la burbuja",
    nombre: "burbujaDato",
    argumentos: [{ n: 3, tono: "mal", que: "2 equipos caídos" }],
  },
  {
    etiqueta: "Mandar aviso amarillo a la burbuja",
    nombre: "burbujaDato",
    argumentos: [{ burbN: "12", burbTono: "ojo", burbQue: "fibra lenta" }],
  },
  { etiqueta: "Datos del Wi-Fi (sin pedir permiso)", nombre: "wifiInfo", argumentos: [] },
  { etiqueta: "Datos del Wi-Fi (pidiendo permiso)", nombre: "wifiInfo", argumentos: [true] },
  { etiqueta: "Redes vecinas", nombre: "wifiVecinas", argumentos: [true] },
  { etiqueta: "Abrir relevamiento", nombre: "abrirRelevamiento", argumentos: [] },
  { etiqueta: "Estado de la jornada", nombre: "jornada", argumentos: [{ accion: "estado" }] },
  { etiqueta: "Empezar la jornada", nombre: "jornada", argumentos: [], conSesion: true },
  { etiqueta: "Terminar la jornada", nombre: "jornada", argumentos: [{ accion: "terminar" }] },
  { etiqueta: "Enviar la jornada", nombre: "jornada", argumentos: [{ accion: "enviar" }] },
  { etiqueta: "Pedir excepción de batería", nombre: "jornada", argumentos: [{ accion: "bateria" }] },
  { etiqueta: "Rol: técnico", nombre: "jornada", argumentos: [{ accion: "rol", tecnico: true }] },
  { etiqueta: "Rol: oficina", nombre: "jornada", argumentos: [{ accion: "rol", tecnico: false }] },
  { etiqueta: "Abrir ajustes de la app", nombre: "jornada", argumentos: [{ accion: "ajustes" }] },
  { etiqueta: "Jornada con acción numérica", nombre: "jornada", argumentos: [{ accion: 5 }] },
  { etiqueta: "Confirmar registro de avisos", nombre: "quiraFcmOk", argumentos: [true] },
  { etiqueta: "Llamar a un nombre que no existe", nombre: "noExiste", argumentos: [] },
];

function llamadaVisible(caso: CasoPuente): string {
  const args = caso.conSesion
    ? '{"accion":"empezar","token":<token de la sesión>,"url":<base>}'
    : caso.argumentos.map((a) => JSON.stringify(a)).join(", ");
  return `${caso.nombre}(${args})`;
}

const kGuionPuente = `
(function () {
  var casos = document.querySelectorAll("button[data-caso]");
  function argumentos(boton) {
    if (boton.getAttribute("data-sesion") === "1") {
      var token = null;
      try { token = localStorage.getItem("quira_token"); } catch (e) {}
      return [{ accion: "empezar", token: token, url: location.protocol + "//" + location.host }];
    }
    return JSON.parse(boton.getAttribute("data-args"));
  }
  function llamar(boton) {
    var salida = document.getElementById("r-" + boton.getAttribute("data-caso"));
    if (!hayPuente()) { salida.textContent = "Sin puente (¿abriste la página fuera de la app?)"; return; }
    salida.textContent = "Esperando respuesta…";
    var promesa;
    try {
      promesa = window.tendalia.llamar.apply(window.tendalia, [boton.getAttribute("data-nombre")].concat(argumentos(boton)));
    } catch (e) {
      salida.textContent = textoError(e);
      return;
    }
    Promise.resolve(promesa).then(function (r) { salida.textContent = textoRespuesta(r); },
      function (e) { salida.textContent = textoError(e); });
  }
  for (var i = 0; i < casos.length; i++) {
    casos[i].addEventListener("click", function (ev) { llamar(ev.currentTarget); });
  }
})();
`;

export function paginaPuente(): string {
  const filas = kCasosPuente
    .map((caso, i) => {
      const sesion = caso.conSesion ? ` data-sesion="1"` : "";
      return (
        `<section><button type="button" data-caso="${i}" data-nombre="${esc(caso.nombre)}" ` +
        `data-args="${esc(JSON.stringify(caso.argumentos))}"${sesion}>${esc(caso.etiqueta)}</button>` +
        // El rótulo visible es la llamada: repetir la etiqueta del botón confundiría a quien busca por texto.
        `<div><code>${esc(llamadaVisible(caso))}</code></div>` +
        `<pre id="r-${i}" aria-label="Respuesta · ${esc(caso.etiqueta)}">—</pre></section>`
      );
    })
    .join("");
  return pagina(
    "Puente con la app",
    `<p class="nota">Cada botón llama a un manejador de la app por window.tendalia.llamar.</p>` + filas,
    { guion: kGuionPuenteComun + kGuionPuente },
  );
}

/** El estado de la red como lo dejaron las alarmas mandadas desde "/demo", la última primero. */
export function paginaEstadoRed(alarmas: readonly MensajeDemo[]): string {
  const tonos: Record<string, string> = { mal: "caída", ojo: "con problemas", nada: "normal" };
  const filas = alarmas.map((a) => {
    const { burbN, burbTono, burbQue, tag } = a.data;
    const titulo = a.notification?.title || (typeof burbQue === "string" ? burbQue : "Aviso");
    const detalle = [
      typeof tag === "string" ? tag : null,
      typeof burbTono === "string" ? (tonos[burbTono] ?? burbTono) : null,
      burbN === undefined ? null : `${String(burbN)} equipos`,
      a.notification?.body || null,
    ].filter((x) => x !== null);
    return `<li><strong>${esc(titulo)}</strong><br><span class="nota">${esc(detalle.join(" · "))}</span></li>`;
  });
  return pagina(
    "Estado de la red",
    alarmas.length === 0
      ? `<p class="resultado">La red anda normal: no llegó ninguna alarma.</p>`
      : `<p class="resultado">Alarmas de la red, la última primero:</p><ul id="alarmas">${filas.join("")}</ul>`,
  );
}

export function paginaNoEncontrada(ruta: string): string {
  return pagina("Página no encontrada", `<p>No hay nada en <code id="ruta">${esc(ruta)}</code>.</p>`);
}

// --- otro origen ---

export function paginaOtroSitio(): string {
  return pagina("Otro sitio", `<p>Sitio de otro host: no es el sistema de la empresa.</p>`, {
    sistema: false,
    sinVolver: true,
    claseCuerpo: "ajeno",
  });
}

export function paginaMarcoAjeno(): string {
  const guionPuente = `
(function () {
  var salida = document.getElementById("marco-puente");
  document.getElementById("marco-pedir-puente").addEventListener("click", function () {
    if (!hayPuente()) { salida.textContent = "Puente: no disponible"; return; }
    salida.textContent = "Puente: esperando respuesta…";
    try {
      Promise.resolve(window.tendalia.llamar("wifiInfo")).then(function (r) {
        salida.textContent = "Puente: " + textoRespuesta(r);
      }, function (e) { salida.textContent = "Puente: " + textoError(e); });
    } catch (e) { salida.textContent = "Puente: " + textoError(e); }
  });
})();
`;
  return pagina(
    "Página de otro sitio",
    `<p><button id="marco-pedir-camara" type="button">Pedir cámara desde el marco</button></p>` +
      `<p id="marco-camara" class="resultado">Cámara: sin pedir</p>` +
      `<p><button id="marco-pedir-ubicacion" type="button">Pedir ubicación desde el marco</button></p>` +
      `<p id="marco-geo" class="resultado">Ubicación: sin pedir</p>` +
      `<p><button id="marco-pedir-puente" type="button">Llamar al puente desde el marco</button></p>` +
      `<p id="marco-puente" class="resultado">Puente: sin llamar</p>`,
    {
      sistema: false,
      sinVolver: true,
      claseCuerpo: "ajeno",
      guion:
        kGuionPuenteComun +
        guionCamara("marco-pedir-camara", "marco-camara") +
        guionGeo("marco-pedir-ubicacion", "marco-geo") +
        guionPuente,
    },
  );
}
