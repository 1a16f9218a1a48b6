import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.Tree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.TreePath;
import com.sun.source.util.Trees;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Set;
import java.util.stream.Collectors;
import javax.lang.model.element.AnnotationValue;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.Modifier;
import javax.lang.model.element.PackageElement;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.TypeParameterElement;
import javax.lang.model.element.VariableElement;
import javax.lang.model.type.TypeKind;
import javax.lang.model.type.TypeMirror;
import javax.lang.model.util.Elements;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Prints the public and protected API of the given Java sources in the notation of
 * the platform's API listings (signature format 2.0), as javac itself resolves it:
 * implicit constructors, implicit modifiers and constant values included. Run with
 * the source launcher: java StubApi.java File.java...
 */
final class StubApi {

    private static final Set<Modifier> SHOWN = Set.of(
        Modifier.PUBLIC,
        Modifier.PROTECTED,
        Modifier.STATIC,
        Modifier.FINAL,
        Modifier.ABSTRACT,
        Modifier.DEFAULT
    );

    private final Elements elements;
    private final StringBuilder out = new StringBuilder();

    private StubApi(Elements elements) {
        this.elements = elements;
    }

    public static void main(String[] files) throws Exception {
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        try (StandardJavaFileManager fileManager = compiler.getStandardFileManager(null, null, StandardCharsets.UTF_8)) {
            JavacTask task = (JavacTask) compiler.getTask(
                null,
                fileManager,
                diagnostics,
                List.of("--release", "17", "-proc:none"),
                null,
                fileManager.getJavaFileObjectsFromStrings(Arrays.asList(files))
            );
            Iterable<? extends CompilationUnitTree> units = task.parse();
            task.analyze();
            List<String> errors = diagnostics
                .getDiagnostics()
                .stream()
                .filter(d -> d.getKind() == Diagnostic.Kind.ERROR)
                .map(Object::toString)
                .collect(Collectors.toList());
            if (!errors.isEmpty()) {
                System.err.println(String.join("\n", errors));
                System.exit(2);
            }
            StubApi api = new StubApi(task.getElements());
            Trees trees = Trees.instance(task);
            for (CompilationUnitTree unit : units) {
                for (Tree declaration : unit.getTypeDecls()) {
                    if (!(declaration instanceof ClassTree)) continue;
                    Element type = trees.getElement(TreePath.getPath(unit, declaration));
                    if (type instanceof TypeElement) api.type((TypeElement) type);
                }
            }
            System.out.print(api.out);
        }
    }

    private void type(TypeElement type) {
        if (!visible(type) || type.getKind() == ElementKind.ENUM) return;
        PackageElement pkg = elements.getPackageOf(type);
        out.append("package ").append(pkg.getQualifiedName()).append(" {\n");
        out.append("  ").append(deprecation(type)).append(modifiers(type)).append(kind(type)).append(' ');
        out.append(relativeName(type)).append(typeParameters(type.getTypeParameters()).trim());
        List<String> supertypes = new ArrayList<>();
        for (TypeMirror i : type.getInterfaces()) supertypes.add(i.toString());
        if (type.getKind() == ElementKind.INTERFACE) {
            if (!supertypes.isEmpty()) out.append(" extends ").append(String.join(" ", supertypes));
        } else if (type.getKind() != ElementKind.ANNOTATION_TYPE) {
            TypeMirror superclass = type.getSuperclass();
            if (superclass.getKind() != TypeKind.NONE && !superclass.toString().equals("java.lang.Object")) {
                out.append(" extends ").append(superclass);
            }
            if (!supertypes.isEmpty()) out.append(" implements ").append(String.join(" ", supertypes));
        }
        out.append(" {\n");
        for (Element member : type.getEnclosedElements()) {
            if (!visible(member)) continue;
            if (member.getKind() == ElementKind.CONSTRUCTOR) executable("ctor", (ExecutableElement) member);
            else if (member.getKind() == ElementKind.METHOD) executable("method", (ExecutableElement) member);
            else if (member.getKind() == ElementKind.FIELD) field((VariableElement) member);
        }
        out.append("  }\n}\n");
        for (Element member : type.getEnclosedElements()) {
            if (member instanceof TypeElement) type((TypeElement) member);
        }
    }

    private void executable(String kind, ExecutableElement method) {
        out.append("    ").append(kind).append(' ').append(deprecation(method)).append(modifiers(method));
        if (method.getKind() == ElementKind.CONSTRUCTOR) {
            out.append(relativeName((TypeElement) method.getEnclosingElement()));
        } else {
            String typeParameters = typeParameters(method.getTypeParameters());
            if (!typeParameters.isEmpty()) out.append(typeParameters.substring(1)).append(' ');
            out.append(method.getReturnType()).append(' ').append(method.getSimpleName());
        }
        List<String> parameters = new ArrayList<>();
        List<? extends VariableElement> declared = method.getParameters();
        for (int i = 0; i < declared.size(); i++) {
            String type = declared.get(i).asType().toString();
            if (method.isVarArgs() && i == declared.size() - 1) type = type.substring(0, type.length() - 2) + "...";
            parameters.add(type);
        }
        out.append('(').append(String.join(", ", parameters)).append(')');
        if (!method.getThrownTypes().isEmpty()) {
            out.append(" throws ");
            out.append(method.getThrownTypes().stream().map(Object::toString).collect(Collectors.joining(", ")));
        }
        AnnotationValue fallback = method.getDefaultValue();
        if (fallback != null) out.append(" default ").append(fallback);
        out.append(";\n");
    }

    private void field(VariableElement field) {
        out.append("    field ").append(deprecation(field)).append(modifiers(field));
        out.append(field.asType()).append(' ').append(field.getSimpleName());
        Object value = field.getConstantValue();
        if (value != null) out.append(" = ").append(elements.getConstantExpression(value));
        out.append(";\n");
    }

    private String deprecation(Element element) {
        return elements.isDeprecated(element) ? "@Deprecated " : "";
    }

    private static boolean visible(Element element) {
        Set<Modifier> modifiers = element.getModifiers();
        return modifiers.contains(Modifier.PUBLIC) || modifiers.contains(Modifier.PROTECTED);
    }

    private static String modifiers(Element element) {
        StringBuilder text = new StringBuilder();
        for (Modifier modifier : element.getModifiers()) {
            if (SHOWN.contains(modifier)) text.append(modifier).append(' ');
        }
        return text.toString();
    }

    private static String kind(TypeElement type) {
        switch (type.getKind()) {
            case INTERFACE:
                return "interface";
            case ANNOTATION_TYPE:
                return "@interface";
            default:
                return "class";
        }
    }

    private static String relativeName(TypeElement type) {
        String name = type.getSimpleName().toString();
        Element outer = type.getEnclosingElement();
        return outer instanceof TypeElement ? relativeName((TypeElement) outer) + "." + name : name;
    }

    /** " <T, U extends Bound>" with the leading space, or nothing. */
    private static String typeParameters(List<? extends TypeParameterElement> parameters) {
        if (parameters.isEmpty()) return "";
        List<String> shown = new ArrayList<>();
        for (TypeParameterElement parameter : parameters) {
            List<String> bounds = parameter
                .getBounds()
                .stream()
                .map(Object::toString)
                .filter(bound -> !bound.equals("java.lang.Object"))
                .collect(Collectors.toList());
            shown.add(parameter.getSimpleName() + (bounds.isEmpty() ? "" : " extends " + String.join(" & ", bounds)));
        }
        return " <" + String.join(", ", shown) + ">";
    }
}
